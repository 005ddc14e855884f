// The people an SOS alert goes to. The native preferences store holds the primary copy; the
// persistent key-value store holds a mirror of the same text.
import type { GuardedStore } from "../platform/keyValueStore";
import type { PreferencesPort } from "../platform/preferences";

export const CONTACTS_KEY = "verilon:trusted-contacts";
/**
 * In the mirror while a save waits for the native copy. Found at a load, it means that save was
 * cut short (the app closed before the native side answered): the mirror then holds the newer
 * list, and the native copy the older one.
 */
export const CONTACTS_SAVING_KEY = "verilon:trusted-contacts-saving";

export interface TrustedContact {
  id: string;
  name: string;
  /** "+" and digits, as SMS links take it. */
  phone: string;
  channel: "sms" | "share";
}

export interface ContactStore {
  /** Never fails: at worst the empty list. */
  loadContacts(): Promise<TrustedContact[]>;
  /** Rejects only when the mirror refuses the write; a failed preferences write is ignored. */
  saveContacts(contacts: readonly TrustedContact[]): Promise<void>;
}

export interface ContactStoreDeps {
  preferences: PreferencesPort;
  mirror: GuardedStore;
}

function isContact(value: unknown): value is TrustedContact {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.id === "string" &&
    typeof c.name === "string" &&
    typeof c.phone === "string" &&
    typeof c.channel === "string"
  );
}

/** The parsed list, or null when the text is not a JSON list. Malformed entries are dropped. */
function parseContacts(text: string): TrustedContact[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isContact) : null;
  } catch {
    return null;
  }
}

export function createContactStore({ preferences, mirror }: ContactStoreDeps): ContactStore {
  return {
    async loadContacts() {
      if (mirror.read(CONTACTS_SAVING_KEY) !== null) {
        const newer = parseContacts(mirror.read(CONTACTS_KEY) ?? "");
        if (newer) return newer;
      }
      let primary: string | null = null;
      try {
        primary = await preferences.get(CONTACTS_KEY);
      } catch {
        // missing or failing native side: the mirror answers instead
      }
      if (primary) {
        // A valid list wins, even an empty one: the mirror is then not read.
        const list = parseContacts(primary);
        if (list) return list;
      }
      const copy = mirror.read(CONTACTS_KEY);
      return copy === null ? [] : (parseContacts(copy) ?? []);
    },

    async saveContacts(contacts) {
      const text = JSON.stringify(contacts);
      // The raw mirror, so its refusal ends the save with that error.
      mirror.raw.setItem(CONTACTS_KEY, text);
      mirror.write(CONTACTS_SAVING_KEY, text);
      try {
        await preferences.set(CONTACTS_KEY, text);
      } catch {
        // the next load reads the older native copy, or the mirror when there is none
      } finally {
        // Only the last save clears the note: an earlier one answering must not hide a later one.
        if (mirror.read(CONTACTS_SAVING_KEY) === text) mirror.remove(CONTACTS_SAVING_KEY);
      }
    },
  };
}
