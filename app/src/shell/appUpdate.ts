// A new build of the app is installed beside the running one and takes over only when the user
// moves to another screen: what the screen on view held (a typed description, a contact being
// added, an alert under way) lives only while its path is current, so nothing is lost then. Taken
// over at once, an open window would lose it; left to wait, the new build would reach a phone
// only once every window of the app was closed, and a reload would still show the old one.

export const APP_UPDATE_TIMING = {
  /**
   * The browser may hold the take-over back while the old build's worker is busy. Coming this
   * soon after the screen changed, the reload shows as part of the change; later, the user may
   * be at work on the new screen, so it waits for the next change.
   */
  reloadWithinMs: 1500,
};

export interface AppUpdatePorts {
  /** Lets the waiting build take over; it then answers every open window of the app. */
  activate(): void;
  /** Loads the current address afresh, from the build that now answers. */
  reload(): void;
  now(): number;
}

type UpdatePhase =
  | { name: "current" }
  // a new build is installed and waits for a calm moment
  | { name: "waiting" }
  // this window asked it to take over, at `since`
  | { name: "activating"; since: number }
  // it took over, but not right after a change of screen; this window still runs the old build
  | { name: "stale" };

export class AppUpdate {
  private phase: UpdatePhase = { name: "current" };

  constructor(private readonly ports: AppUpdatePorts) {}

  /** A new build is installed and waiting. */
  waiting(): void {
    if (this.phase.name === "current") this.phase = { name: "waiting" };
  }

  /** The new build now answers this window (at this window's request or another's). */
  controlled(): void {
    const phase = this.phase;
    if (
      phase.name === "activating" &&
      this.ports.now() - phase.since <= APP_UPDATE_TIMING.reloadWithinMs
    ) {
      this.ports.reload();
    } else {
      this.phase = { name: "stale" };
    }
  }

  /** The user has moved to another screen. */
  navigated(): void {
    if (this.phase.name === "waiting") {
      this.phase = { name: "activating", since: this.ports.now() };
      this.ports.activate();
    } else if (this.phase.name === "stale") {
      // The old build's files are gone from the cache: the next screen comes from the new one.
      this.ports.reload();
    }
  }
}
