import type { Timers } from "../platform/timers";

export const SPLASH_TIMING = {
  /** The splash stands still this long, then starts fading. */
  fadeStartMs: 1500,
  /** The fade lasts this long; then the overlay is removed. */
  fadeMs: 1000,
} as const;

export type SplashPhase = "shown" | "fading" | "removed";

/** Runs the splash's two timers; the returned function cancels whatever has not fired yet. */
export function startSplashTimeline(
  timers: Pick<Timers, "setTimeout" | "clearTimeout">,
  onPhase: (phase: SplashPhase) => void,
): () => void {
  let pending: unknown = timers.setTimeout(() => {
    onPhase("fading");
    pending = timers.setTimeout(() => {
      pending = null;
      onPhase("removed");
    }, SPLASH_TIMING.fadeMs);
  }, SPLASH_TIMING.fadeStartMs);
  return () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}
