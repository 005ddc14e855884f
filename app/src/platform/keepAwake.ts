/** A keep-screen-on hold. */
export interface KeepAwakePort {
  /** Rejects where the platform lacks it or refuses. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

// On the web the plugin uses the Screen Wake Lock API and rejects where it is missing.
// The module, not the plugin: the plugin answers every property, `then` included, so it must
// never become the value of a promise.
const plugin = () => import("@capacitor-community/keep-awake");

export const deviceKeepAwake = {
  async acquire() {
    await (await plugin()).KeepAwake.keepAwake();
  },
  async release() {
    await (await plugin()).KeepAwake.allowSleep();
  },
} satisfies KeepAwakePort;
