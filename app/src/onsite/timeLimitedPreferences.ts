import type { PreferencesPort } from "../platform/preferences";
import type { Timers } from "../platform/timers";
import { withTimeLimit } from "./timeLimit";

/** How long the native preferences store may take before it counts as failing. */
export const PREFERENCES_LIMIT_MS = 2000;

/**
 * The native preferences store with a time limit on each answer. A native side that never
 * answers then counts as failing, so the contacts are read from the mirror instead of never.
 */
export function timeLimitedPreferences(
  preferences: PreferencesPort,
  timers: Pick<Timers, "setTimeout" | "clearTimeout">,
  ms: number = PREFERENCES_LIMIT_MS,
): PreferencesPort {
  return {
    get: (key) => withTimeLimit(preferences.get(key), ms, timers, "preferences get"),
    set: (key, value) => withTimeLimit(preferences.set(key, value), ms, timers, "preferences set"),
  };
}
