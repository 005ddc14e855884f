import { platform } from "../platform";
import { createContactStore, type ContactStore } from "./contactStore";
import { timeLimitedPreferences } from "./timeLimitedPreferences";

let shared: ContactStore | null = null;

/** The trusted contacts on this device, with a native store that may not keep anyone waiting. */
export function deviceContacts(): ContactStore {
  return (shared ??= createContactStore({
    preferences: timeLimitedPreferences(platform.preferences, platform.timers),
    mirror: platform.persistent,
  }));
}
