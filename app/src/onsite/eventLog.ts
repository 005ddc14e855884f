// What happened on the spot: one entry per recorded event or SOS alert, kept on the device only.
import type { GuardedStore } from "../platform/keyValueStore";
import type { UuidSource } from "../platform/uuid";

export const EVENT_LOG_KEY = "verilon:onsite-events";
export const EVENT_LOG_LIMIT = 50;

export interface OnsiteEvent {
  id: string;
  scenarioId: string;
  title: string;
  /** UTC, ISO 8601 with milliseconds: YYYY-MM-DDTHH:MM:SS.sssZ. */
  timestamp: string;
  lat?: number;
  lng?: number;
  accuracy?: number;
  hasAudio: boolean;
  alertSent: boolean;
  audioPath?: string;
}

export interface NewEvent {
  scenarioId: string;
  title: string;
  lat?: number | undefined;
  lng?: number | undefined;
  accuracy?: number | undefined;
}

export interface EventUpdate {
  hasAudio?: boolean | undefined;
  alertSent?: boolean | undefined;
  audioPath?: string | undefined;
}

export interface EventLog {
  /** Appends a new entry and gives it. Throws when the store refuses the write. */
  createEvent(input: NewEvent): OnsiteEvent;
  /** Lays the fields over the entry with that id; an id not in the log changes nothing. */
  updateEvent(id: string, fields: EventUpdate): void;
  /** The stored entries, oldest first. */
  readEvents(): OnsiteEvent[];
}

export interface EventLogDeps {
  store: GuardedStore;
  newId: UuidSource;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const UPDATABLE = ["hasAudio", "alertSent", "audioPath"] as const;

export function createEventLog({ store, newId, now }: EventLogDeps): EventLog {
  function read(): OnsiteEvent[] {
    const text = store.read(EVENT_LOG_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      // Anything but a list of records is as unreadable as broken JSON.
      return Array.isArray(parsed)
        ? parsed.filter((e): e is OnsiteEvent => typeof e === "object" && e !== null)
        : [];
    } catch {
      return [];
    }
  }

  function write(events: OnsiteEvent[]): void {
    // The raw store, so a refused write (a full store) reaches the caller; the old text stays.
    store.raw.setItem(EVENT_LOG_KEY, JSON.stringify(events.slice(-EVENT_LOG_LIMIT)));
  }

  return {
    createEvent(input) {
      const event: OnsiteEvent = {
        id: newId(),
        scenarioId: input.scenarioId,
        title: input.title,
        timestamp: new Date(now()).toISOString(),
        ...(input.lat !== undefined && { lat: input.lat }),
        ...(input.lng !== undefined && { lng: input.lng }),
        ...(input.accuracy !== undefined && { accuracy: input.accuracy }),
        hasAudio: false,
        alertSent: false,
      };
      write([...read(), event]);
      return event;
    },

    updateEvent(id, fields) {
      const events = read();
      const index = events.findIndex((e) => e.id === id);
      if (index < 0) return;
      const updated: OnsiteEvent = { ...events[index]! };
      for (const key of UPDATABLE) {
        const value = fields[key];
        if (value !== undefined) Object.assign(updated, { [key]: value });
      }
      events[index] = updated;
      write(events);
    },

    readEvents: read,
  };
}
