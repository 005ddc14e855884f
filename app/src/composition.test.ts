import { describe, expect, it, vi } from "vitest";
import { CONTACTS_KEY } from "./onsite/contactStore";
import { EVENT_LOG_KEY } from "./onsite/eventLog";
import { testServices } from "./testing/testServices";

describe("the composition root", () => {
  it("keeps every store on the platform it was given, none in a global", () => {
    const first = testServices();
    const second = testServices();
    first.services.eventLog.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    expect(JSON.parse(first.fakes.persistent.data.get(EVENT_LOG_KEY) ?? "[]")).toHaveLength(1);
    expect(second.services.eventLog.readEvents()).toEqual([]);
    expect(second.fakes.persistent.data.has(EVENT_LOG_KEY)).toBe(false);
  });

  it("the contacts editor saves into the one contact store the rest of the app reads", async () => {
    const { services, fakes } = testServices();
    const editor = await services.createContactsEditor();
    editor.start();
    await vi.waitFor(() => expect(editor.getSnapshot().loading).toBe(false));
    expect(editor.add("Мама", "+79990000001", "sms")).toBe(true);
    await vi.waitFor(() => expect(fakes.preferences.data.get(CONTACTS_KEY)).toContain("Мама"));
    // A second opening of settings sees what the first saved, through the same store.
    expect((await services.contacts.loadContacts()).map((c) => c.name)).toEqual(["Мама"]);
    editor.dispose();
  });

  it("opens links and reloads through the platform's ports", () => {
    const { services, fakes } = testServices();
    services.openExternal(services.siteLink("/katalog"));
    services.reloadApp();
    expect(fakes.links.opened).toEqual([
      { url: "https://site.example/katalog", where: "external" },
    ]);
    expect(fakes.reloads.count).toBe(1);
  });
});
