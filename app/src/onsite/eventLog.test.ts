import { describe, expect, it } from "vitest";
import { sequentialUuids } from "../platform/fakes/uuid";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { createEventLog, EVENT_LOG_KEY, type OnsiteEvent } from "./eventLog";

const T0 = Date.UTC(2026, 11, 23, 4, 5, 6, 7);

function setup(stored?: string) {
  const memory = new MemoryStore();
  if (stored !== undefined) memory.data.set(EVENT_LOG_KEY, stored);
  let clock = T0;
  const log = createEventLog({
    store: guarded(() => memory),
    newId: sequentialUuids(),
    now: () => clock++,
  });
  const stored_ = () => JSON.parse(memory.data.get(EVENT_LOG_KEY) ?? "null") as OnsiteEvent[];
  return { memory, log, stored: stored_ };
}

function entry(n: number): OnsiteEvent {
  return {
    id: `old-${n}`,
    scenarioId: "dps",
    title: "Остановка ДПС",
    timestamp: new Date(T0 - 1000 * (100 - n)).toISOString(),
    hasAudio: false,
    alertSent: false,
  };
}

describe("createEvent", () => {
  it("stores an entry without a fix as exactly the fixed fields, UTC with milliseconds", () => {
    const { log, memory } = setup();
    const event = log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    expect(event).toEqual({
      id: "00000000-0000-4000-8000-000000000001",
      scenarioId: "dps",
      title: "Остановка ДПС",
      timestamp: "2026-12-23T04:05:06.007Z",
      hasAudio: false,
      alertSent: false,
    });
    expect(memory.data.get(EVENT_LOG_KEY)).toBe(JSON.stringify([event]));
  });

  it("keeps the fix of an SOS event, zero coordinates included", () => {
    const { log, stored } = setup();
    log.createEvent({
      scenarioId: "unknown",
      title: "Экстренное оповещение",
      lat: 0,
      lng: 37.6,
      accuracy: 12.5,
    });
    expect(stored()[0]).toMatchObject({ lat: 0, lng: 37.6, accuracy: 12.5 });
  });

  it("keeps the 50 newest: with 50 stored, the oldest goes and the new one is last", () => {
    const full = Array.from({ length: 50 }, (_, i) => entry(i));
    const { log, stored } = setup(JSON.stringify(full));
    const event = log.createEvent({
      scenarioId: "cash-return",
      title: "Отказ в возврате на кассе",
    });
    const after = stored();
    expect(after).toHaveLength(50);
    expect(after[0]!.id).toBe("old-1");
    expect(after.at(-1)).toEqual(event);
  });

  it.each([
    ["broken JSON", "{not json"],
    ["JSON that is not a list", '{"id":"x"}'],
  ])("replaces an unreadable log (%s) with just the new event", (_label, text) => {
    const { log, stored } = setup(text);
    expect(log.readEvents()).toEqual([]);
    const event = log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    expect(stored()).toEqual([event]);
  });

  it("skips stored entries that are not records", () => {
    const { log, stored } = setup(JSON.stringify([null, 5, entry(1), "x"]));
    const event = log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    expect(stored()).toEqual([entry(1), event]);
  });

  it("throws when the store refuses the write and leaves the stored text as it was", () => {
    const before = JSON.stringify([entry(1)]);
    const { log, memory } = setup(before);
    memory.failWrites = true;
    expect(() => log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" })).toThrow();
    expect(memory.data.get(EVENT_LOG_KEY)).toBe(before);
  });
});

describe("updateEvent", () => {
  it("adds a field the entry lacked and leaves the others unchanged", () => {
    const { log, stored } = setup();
    const event = log.createEvent({ scenarioId: "unknown", title: "Экстренное оповещение" });
    log.updateEvent(event.id, { hasAudio: true, audioPath: "file:///events/sos.webm" });
    expect(stored()).toEqual([{ ...event, hasAudio: true, audioPath: "file:///events/sos.webm" }]);
    log.updateEvent(event.id, { alertSent: true });
    expect(stored()[0]).toEqual({
      ...event,
      hasAudio: true,
      alertSent: true,
      audioPath: "file:///events/sos.webm",
    });
  });

  it("writes nothing for an entry pushed out of the log", () => {
    const full = Array.from({ length: 50 }, (_, i) => entry(i));
    const { log, memory } = setup(JSON.stringify(full));
    log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    const before = memory.data.get(EVENT_LOG_KEY);
    log.updateEvent("old-0", { alertSent: true });
    expect(memory.data.get(EVENT_LOG_KEY)).toBe(before);
  });

  it("leaves the identity fields alone and skips fields given as undefined", () => {
    const { log, stored } = setup();
    const event = log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    log.updateEvent(event.id, { audioPath: undefined, id: "other" } as never);
    expect(stored()).toEqual([event]);
  });

  it("lets a refused write reach the caller", () => {
    const { log, memory } = setup();
    const event = log.createEvent({ scenarioId: "dps", title: "Остановка ДПС" });
    memory.failWrites = true;
    expect(() => log.updateEvent(event.id, { alertSent: true })).toThrow();
  });
});
