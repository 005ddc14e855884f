/** A keep-screen-on hold. */
export interface KeepAwakePort {
  /** Rejects where the platform lacks it or refuses. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

// On the web the plugin uses the Screen Wake Lock API and rejects where it is missing.
const plugin = () => import("@capacitor-community/keep-awake").then((m) => m.KeepAwake);

export const deviceKeepAwake = {
  async acquire() {
    await (await plugin()).keepAwake();
  },
  async release() {
    await (await plugin()).allowSleep();
  },
} satisfies KeepAwakePort;
