/** Reloading the whole app from its start, which lets the platform ask for permissions anew. */
export interface AppReloadPort {
  reload(): void;
}

export const browserAppReload = {
  reload() {
    window.location.reload();
  },
} satisfies AppReloadPort;
