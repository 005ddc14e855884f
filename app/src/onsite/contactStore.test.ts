import { describe, expect, it } from "vitest";
import { FakePreferences } from "../platform/fakes/preferences";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { deferred } from "../testing/deferred";
import {
  CONTACTS_KEY,
  CONTACTS_SAVING_KEY,
  createContactStore,
  type TrustedContact,
} from "./contactStore";

const anna: TrustedContact = {
  id: "11111111-1111-4111-8111-111111111111",
  name: "Анна",
  phone: "+79991234567",
  channel: "sms",
};
const boris: TrustedContact = {
  id: "22222222-2222-4222-8222-222222222222",
  name: "Борис",
  phone: "+79997654321",
  channel: "share",
};
const two = JSON.stringify([anna, boris]);

function setup() {
  const preferences = new FakePreferences();
  const mirror = new MemoryStore();
  const store = createContactStore({ preferences, mirror: guarded(() => mirror) });
  return { preferences, mirror, store };
}

describe("loadContacts", () => {
  type Prefs = { text?: string; missing?: boolean; failReads?: boolean };
  it.each<[string, Prefs, string | undefined, TrustedContact[]]>([
    ["preferences hold [] against a mirror of two", { text: "[]" }, two, []],
    ["preferences hold one, the mirror two", { text: JSON.stringify([boris]) }, two, [boris]],
    ["preferences missing, mirror of two", { missing: true }, two, [anna, boris]],
    ["preferences failing, mirror of two", { failReads: true }, two, [anna, boris]],
    ["preferences hold nothing, mirror of two", {}, two, [anna, boris]],
    ["preferences hold an empty text, mirror of two", { text: "" }, two, [anna, boris]],
    ["preferences hold broken JSON, mirror of two", { text: "[{" }, two, [anna, boris]],
    ["preferences hold JSON that is not a list", { text: "{}" }, two, [anna, boris]],
    ["neither holds anything", {}, undefined, []],
    ["preferences missing, mirror broken", { missing: true }, "nope", []],
  ])("%s", async (_label, prefs, mirrorText, expected) => {
    const { preferences, mirror, store } = setup();
    if (prefs.text !== undefined) preferences.data.set(CONTACTS_KEY, prefs.text);
    preferences.missing = prefs.missing ?? false;
    preferences.failReads = prefs.failReads ?? false;
    if (mirrorText !== undefined) mirror.data.set(CONTACTS_KEY, mirrorText);
    await expect(store.loadContacts()).resolves.toEqual(expected);
  });

  it("gives the empty list when the mirror cannot be read either", async () => {
    const { preferences, mirror, store } = setup();
    preferences.missing = true;
    mirror.failReads = true;
    await expect(store.loadContacts()).resolves.toEqual([]);
  });

  it("drops entries that are not contacts", async () => {
    const { preferences, store } = setup();
    preferences.data.set(CONTACTS_KEY, JSON.stringify([anna, null, { name: "x" }, 5]));
    await expect(store.loadContacts()).resolves.toEqual([anna]);
  });
});

describe("saveContacts", () => {
  it("writes the same text to the mirror and the preferences store", async () => {
    const { preferences, mirror, store } = setup();
    await store.saveContacts([anna, boris]);
    expect(mirror.data.get(CONTACTS_KEY)).toBe(two);
    expect(preferences.data.get(CONTACTS_KEY)).toBe(two);
  });

  it("ends with the mirror's error and does not try the preferences store", async () => {
    const { preferences, mirror, store } = setup();
    mirror.failWrites = true;
    await expect(store.saveContacts([anna])).rejects.toThrow();
    expect(preferences.sets).toEqual([]);
  });

  it("ignores a failing preferences store; the next load reads its older copy", async () => {
    const { preferences, mirror, store } = setup();
    preferences.data.set(CONTACTS_KEY, JSON.stringify([boris]));
    preferences.failWrites = true;
    await expect(store.saveContacts([anna])).resolves.toBeUndefined();
    expect(mirror.data.get(CONTACTS_KEY)).toBe(JSON.stringify([anna]));
    preferences.failWrites = false;
    await expect(store.loadContacts()).resolves.toEqual([boris]);
  });

  it("waits for the preferences store, and issues successive writes in order", async () => {
    const { preferences, store } = setup();
    preferences.hang = true;
    let done = false;
    const first = store.saveContacts([anna]).then(() => (done = true));
    const second = store.saveContacts([anna, boris]);
    await Promise.resolve();
    expect(done).toBe(false);
    preferences.release();
    await Promise.all([first, second]);
    expect(preferences.sets.map((s) => s.value)).toEqual([JSON.stringify([anna]), two]);
    expect(preferences.data.get(CONTACTS_KEY)).toBe(two);
  });

  it("keeps a contact whose save the app closed on before the native copy answered", async () => {
    const { preferences, mirror, store } = setup();
    await store.saveContacts([anna]);
    preferences.hang = true;
    // The native write never answers: the app is closed while it is on its way.
    void store.saveContacts([anna, boris]);
    await Promise.resolve();

    const nativeAfterRestart = new FakePreferences();
    nativeAfterRestart.data.set(CONTACTS_KEY, JSON.stringify([anna]));
    const restarted = createContactStore({
      preferences: nativeAfterRestart,
      mirror: guarded(() => mirror),
    });
    await expect(restarted.loadContacts()).resolves.toEqual([anna, boris]);

    // Once a save has been answered, the native copy leads again.
    await restarted.saveContacts([boris]);
    expect(mirror.data.has(CONTACTS_SAVING_KEY)).toBe(false);
    nativeAfterRestart.data.set(CONTACTS_KEY, "[]");
    await expect(restarted.loadContacts()).resolves.toEqual([]);
  });

  it("an earlier save that answers does not end the note of a later one", async () => {
    const mirror = new MemoryStore();
    const writes = [deferred<void>(), deferred<void>()];
    let n = 0;
    const store = createContactStore({
      preferences: { get: () => Promise.resolve(null), set: () => writes[n++]!.promise },
      mirror: guarded(() => mirror),
    });
    const first = store.saveContacts([anna]);
    void store.saveContacts([anna, boris]);
    // Only the first native write answers before the app closes.
    writes[0]!.resolve();
    await first;
    expect(mirror.data.get(CONTACTS_SAVING_KEY)).toBe(two);
  });
});
