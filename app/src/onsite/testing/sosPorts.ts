// Every port of the SOS flow as a fake, over a real event log in a memory store.
import { sequentialUuids } from "../../platform/fakes/uuid";
import { guarded } from "../../platform/keyValueStore";
import { browserTimers } from "../../platform/timers";
import { testFakes } from "../../testing/testServices";
import type { TrustedContact } from "../contactStore";
import { createEventLog, EVENT_LOG_KEY, type OnsiteEvent } from "../eventLog";
import type { SosPorts } from "../sosFlow";

export const MAPS = "https://maps.example/maps";
export const SITE = "https://site.example";

export function contact(n: number, channel: TrustedContact["channel"] = "sms"): TrustedContact {
  return { id: `c${n}`, name: `Контакт ${n}`, phone: `+7999000000${n}`, channel };
}

/** Fake ports on the real timers (tests fake those with vi.useFakeTimers). */
export function sosPorts(contacts: TrustedContact[] = []) {
  const all = testFakes();
  const memory = all.persistent;
  const persistent = guarded(() => memory);
  const log = createEventLog({
    store: persistent,
    newId: sequentialUuids(),
    now: () => browserTimers.now(),
  });
  const fakes = {
    ...all,
    memory,
    contacts,
    contactsBehaviour: "ok" as "ok" | "fail" | "hang",
    navigated: [] as string[],
    errors: [] as unknown[][],
    events: (): OnsiteEvent[] => JSON.parse(memory.data.get(EVENT_LOG_KEY) ?? "[]"),
  };
  const ports: SosPorts = {
    timers: browserTimers,
    location: fakes.location,
    microphone: fakes.microphone,
    recorder: fakes.recorder,
    files: fakes.files,
    memoryRefs: fakes.memoryRefs,
    persistent,
    haptics: fakes.haptics,
    keepAwake: fakes.keepAwake,
    share: fakes.share,
    clipboard: fakes.clipboard,
    links: fakes.links,
    newId: sequentialUuids(),
    createEvent: (input) => log.createEvent(input),
    updateEvent: (id, fields) => log.updateEvent(id, fields),
    loadContacts: () => {
      if (fakes.contactsBehaviour === "fail") return Promise.reject(new Error("load failed"));
      if (fakes.contactsBehaviour === "hang") return new Promise(() => {});
      return Promise.resolve([...fakes.contacts]);
    },
    siteLink: (path) => `${SITE}${path}`,
    navigate: (path) => void fakes.navigated.push(path),
    mapsBase: MAPS,
    log: { error: (...args: unknown[]) => void fakes.errors.push(args) },
  };
  return { ports, fakes };
}
