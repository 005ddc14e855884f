/**
 * The native preferences store. It answers later and may fail, also when the native side is
 * missing. On the web the plugin keeps its copy in the browser's own storage.
 */
export interface PreferencesPort {
  /** The text under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// Loaded on first use, so the plugin stays out of the first screen's code. The module is awaited,
// never the plugin itself: the plugin proxy answers every property, `then` included, so a promise
// resolved with it would call `then` as a native method and never settle.
const pluginModule = () => import("@capacitor/preferences");

export const capacitorPreferences = {
  async get(key) {
    const { value } = await (await pluginModule()).Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await (await pluginModule()).Preferences.set({ key, value });
  },
} satisfies PreferencesPort;
