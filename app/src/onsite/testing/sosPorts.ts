// Every port of the SOS flow as a fake, over a real event log in a memory store.
import { FakeClipboard } from "../../platform/fakes/clipboard";
import { FakeFileStore, FakeMemoryRefs } from "../../platform/fakes/fileStore";
import { FakeHaptics } from "../../platform/fakes/haptics";
import { FakeKeepAwake } from "../../platform/fakes/keepAwake";
import { FakeLinks } from "../../platform/fakes/links";
import { FakeLocation } from "../../platform/fakes/location";
import { FakeMicrophone } from "../../platform/fakes/microphone";
import { FakeRecorder } from "../../platform/fakes/recorder";
import { FakeShare } from "../../platform/fakes/share";
import { sequentialUuids } from "../../platform/fakes/uuid";
import { guarded, MemoryStore } from "../../platform/keyValueStore";
import { browserTimers } from "../../platform/timers";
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
  const memory = new MemoryStore();
  const persistent = guarded(() => memory);
  const log = createEventLog({
    store: persistent,
    newId: sequentialUuids(),
    now: () => browserTimers.now(),
  });
  const fakes = {
    memory,
    contacts,
    contactsBehaviour: "ok" as "ok" | "fail" | "hang",
    location: new FakeLocation(),
    microphone: new FakeMicrophone(),
    recorder: new FakeRecorder(),
    files: new FakeFileStore(),
    memoryRefs: new FakeMemoryRefs(),
    haptics: new FakeHaptics(),
    keepAwake: new FakeKeepAwake(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    links: new FakeLinks(),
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
