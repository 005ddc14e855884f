// The trusted-contacts list of the settings screen: loading, adding with its checks, deleting,
// writing the list back after every change, and the short messages.
import type { Timers } from "../platform/timers";
import type { UuidSource } from "../platform/uuid";
import type { TrustedContact } from "./contactStore";

export const MAX_CONTACTS = 5;
export const MIN_PHONE_DIGITS = 10;
export const TOAST_MS = 2500;

export interface ContactsEditorState {
  contacts: readonly TrustedContact[];
  loading: boolean;
  toast: string | null;
}

export interface ContactsEditorPorts {
  loadContacts(): Promise<TrustedContact[]>;
  saveContacts(contacts: readonly TrustedContact[]): Promise<void>;
  newId: UuidSource;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export type NewContactCheck =
  { ok: true; name: string; phone: string } | { ok: false; message: string };

/** The checks of a new contact, in order; gives the cleaned name and phone when it may be added. */
export function checkNewContact(name: string, phone: string, count: number): NewContactCheck {
  const cleanName = name.trim();
  const cleanPhone = phone.trim().replace(/[^\d+]/g, "");
  if (!cleanName || !cleanPhone) return { ok: false, message: "Заполните имя и номер" };
  if (cleanPhone.replace(/\D/g, "").length < MIN_PHONE_DIGITS) {
    return { ok: false, message: "Номер короткий" };
  }
  if (count >= MAX_CONTACTS) return { ok: false, message: "Макс. 5 контактов" };
  return { ok: true, name: cleanName, phone: cleanPhone };
}

export class ContactsEditor {
  private state: ContactsEditorState = { contacts: [], loading: true, toast: null };
  private readonly listeners = new Set<() => void>();
  private toastTimer: unknown = null;
  private started = false;

  constructor(private readonly ports: ContactsEditorPorts) {}

  getSnapshot = (): ContactsEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ContactsEditorState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the stored list once and writes it straight back, so both copies hold the same. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.ports
      .loadContacts()
      .catch(() => [])
      .then((contacts) => {
        this.set({ contacts, loading: false });
        this.save();
      });
  }

  /** Adds a contact; false (with the reason on show) when it may not be added. */
  add(name: string, phone: string, channel: TrustedContact["channel"]): boolean {
    if (this.state.loading) return false;
    const check = checkNewContact(name, phone, this.state.contacts.length);
    if (!check.ok) {
      this.showToast(check.message);
      return false;
    }
    const contact: TrustedContact = {
      id: this.ports.newId(),
      name: check.name,
      phone: check.phone,
      channel,
    };
    this.set({ contacts: [...this.state.contacts, contact] });
    this.save();
    this.showToast(`${contact.name} добавлен`);
    return true;
  }

  remove(id: string): void {
    const contact = this.state.contacts.find((c) => c.id === id);
    if (!contact) return;
    this.set({ contacts: this.state.contacts.filter((c) => c.id !== id) });
    this.save();
    this.showToast(`${contact.name} удалён`);
  }

  /** A new message replaces the one on show; the same one again does not extend its time. */
  showToast(text: string): void {
    if (this.state.toast === text) return;
    if (this.toastTimer !== null) this.ports.timers.clearTimeout(this.toastTimer);
    this.set({ toast: text });
    this.toastTimer = this.ports.timers.setTimeout(() => {
      this.toastTimer = null;
      this.set({ toast: null });
    }, TOAST_MS);
  }

  dispose(): void {
    if (this.toastTimer !== null) this.ports.timers.clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  private save(): void {
    // Not waited for and not reported: the list on the screen stays as edited.
    try {
      this.ports.saveContacts(this.state.contacts).catch(() => undefined);
    } catch {
      // a store that throws at once is as good as a failed save
    }
  }
}
