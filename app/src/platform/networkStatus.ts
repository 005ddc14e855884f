/** Whether the device is online, and a way to hear when that changes. */
export interface NetworkStatusPort {
  isOnline(): boolean;
  /** Calls the listener on every change of connectivity; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const browserNetworkStatus = {
  // A browser that cannot tell counts as online: the offline parts work either way, and an
  // "offline" badge that is wrong would only worry the user.
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  subscribe(listener) {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
} satisfies NetworkStatusPort;
