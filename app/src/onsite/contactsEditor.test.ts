import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../platform/fakes/preferences";
import { sequentialUuids } from "../platform/fakes/uuid";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { browserTimers } from "../platform/timers";
import { CONTACTS_KEY, createContactStore, type TrustedContact } from "./contactStore";
import { checkNewContact, ContactsEditor, TOAST_MS } from "./contactsEditor";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const anna: TrustedContact = { id: "a", name: "Анна", phone: "+79991234567", channel: "sms" };

describe("checkNewContact", () => {
  const cases: [string, string, number, ReturnType<typeof checkNewContact>][] = [
    ["  Анна ", "+7 999 123 45 67", 0, { ok: true, name: "Анна", phone: "+79991234567" }],
    ["Анна", "8 (999) 123-45-67", 4, { ok: true, name: "Анна", phone: "89991234567" }],
    ["   ", "+7 999 123 45 67", 0, { ok: false, message: "Заполните имя и номер" }],
    ["Анна", " -() ", 0, { ok: false, message: "Заполните имя и номер" }],
    ["Анна", "+7 999 12", 0, { ok: false, message: "Номер короткий" }],
    // A short number is reported before a full list.
    ["Анна", "+7 999 12", 5, { ok: false, message: "Номер короткий" }],
    ["Анна", "+7 999 123 45 67", 5, { ok: false, message: "Макс. 5 контактов" }],
    ["", "", 5, { ok: false, message: "Заполните имя и номер" }],
  ];
  it.each(cases)("%j, %j with %i contacts", (name, phone, count, result) => {
    expect(checkNewContact(name, phone, count)).toEqual(result);
  });
});

function setup(stored: { prefs?: string; mirror?: string } = {}) {
  const preferences = new FakePreferences();
  const memory = new MemoryStore();
  if (stored.prefs !== undefined) preferences.data.set(CONTACTS_KEY, stored.prefs);
  if (stored.mirror !== undefined) memory.data.set(CONTACTS_KEY, stored.mirror);
  const store = createContactStore({ preferences, mirror: guarded(() => memory) });
  const editor = new ContactsEditor({
    loadContacts: store.loadContacts,
    saveContacts: store.saveContacts,
    newId: sequentialUuids(),
    timers: browserTimers,
  });
  return { editor, preferences, memory };
}

describe("ContactsEditor", () => {
  it("writes the list read at opening straight back, bringing both copies to the same text", async () => {
    const two = JSON.stringify([anna, { ...anna, id: "b", name: "Борис" }]);
    const { editor, preferences } = setup({ mirror: two });
    expect(editor.getSnapshot().loading).toBe(true);
    editor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.getSnapshot()).toMatchObject({ loading: false, toast: null });
    expect(editor.getSnapshot().contacts.map((c) => c.name)).toEqual(["Анна", "Борис"]);
    expect(preferences.data.get(CONTACTS_KEY)).toBe(two);
  });

  it("adds and deletes, saving the whole list after each change", async () => {
    const { editor, memory, preferences } = setup();
    editor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.add(" Анна ", "+7 999 123 45 67", "share")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const added = {
      id: "00000000-0000-4000-8000-000000000001",
      name: "Анна",
      phone: "+79991234567",
      channel: "share",
    };
    expect(editor.getSnapshot()).toMatchObject({ contacts: [added], toast: "Анна добавлен" });
    expect(memory.data.get(CONTACTS_KEY)).toBe(JSON.stringify([added]));
    editor.remove(added.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.getSnapshot()).toMatchObject({ contacts: [], toast: "Анна удалён" });
    expect(preferences.sets.map((s) => s.value)).toEqual(["[]", JSON.stringify([added]), "[]"]);
  });

  it("refuses a sixth contact and keeps the list as edited when saves fail", async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ ...anna, id: `c${i}`, name: `К${i}` }));
    const { editor, memory } = setup({ prefs: JSON.stringify(five) });
    memory.failWrites = true;
    editor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.add("Вера", "+7 999 123 45 67", "sms")).toBe(false);
    expect(editor.getSnapshot().toast).toBe("Макс. 5 контактов");
    editor.remove("c0");
    await vi.advanceTimersByTimeAsync(0);
    expect(editor.add("Вера", "+7 999 123 45 67", "sms")).toBe(true);
    expect(editor.getSnapshot().contacts).toHaveLength(5);
  });

  it("shows a toast 2500 ms; a different one restarts the time, the same one does not extend it", async () => {
    const { editor } = setup();
    editor.showToast("Номер короткий");
    await vi.advanceTimersByTimeAsync(2000);
    editor.showToast("Номер короткий");
    await vi.advanceTimersByTimeAsync(TOAST_MS - 2000 - 1);
    expect(editor.getSnapshot().toast).toBe("Номер короткий");
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.getSnapshot().toast).toBeNull();

    editor.showToast("Номер короткий");
    await vi.advanceTimersByTimeAsync(2000);
    editor.showToast("Анна удалён");
    await vi.advanceTimersByTimeAsync(2000);
    expect(editor.getSnapshot().toast).toBe("Анна удалён");
    await vi.advanceTimersByTimeAsync(500);
    expect(editor.getSnapshot().toast).toBeNull();
  });
});
