import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../platform/fakes/preferences";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { browserTimers } from "../platform/timers";
import { CONTACTS_KEY, createContactStore } from "./contactStore";
import { PREFERENCES_LIMIT_MS, timeLimitedPreferences } from "./timeLimitedPreferences";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("timeLimitedPreferences", () => {
  it("lets the contacts come from the mirror when the native store never answers", async () => {
    const native = new FakePreferences();
    native.hang = true;
    const memory = new MemoryStore();
    const two = [
      { id: "a", name: "Анна", phone: "+79991234567", channel: "sms" },
      { id: "b", name: "Борис", phone: "+79991234568", channel: "share" },
    ];
    memory.data.set(CONTACTS_KEY, JSON.stringify(two));
    const store = createContactStore({
      preferences: timeLimitedPreferences(native, browserTimers),
      mirror: guarded(() => memory),
    });
    let loaded: unknown = null;
    void store.loadContacts().then((list) => (loaded = list));
    await vi.advanceTimersByTimeAsync(PREFERENCES_LIMIT_MS - 1);
    expect(loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(two);

    // A save does not wait past the limit either.
    let saved = false;
    void store.saveContacts([]).then(() => (saved = true));
    await vi.advanceTimersByTimeAsync(PREFERENCES_LIMIT_MS);
    expect(saved).toBe(true);
    expect(memory.data.get(CONTACTS_KEY)).toBe("[]");
  });

  it("passes answers in time through unchanged", async () => {
    const native = new FakePreferences();
    native.data.set("k", "v");
    const prefs = timeLimitedPreferences(native, browserTimers);
    await expect(prefs.get("k")).resolves.toBe("v");
    await prefs.set("k", "w");
    expect(native.data.get("k")).toBe("w");
  });
});
