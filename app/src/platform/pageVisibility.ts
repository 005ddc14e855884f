/** Whether the page is hidden (another app or tab in front, screen off), and its changes. */
export interface PageVisibilityPort {
  isHidden(): boolean;
  /** Calls the listener on every change of visibility; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const browserPageVisibility = {
  isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  subscribe(listener) {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
} satisfies PageVisibilityPort;
