import { platform } from "../platform";
import { ContactsEditor } from "./contactsEditor";
import { deviceContacts } from "./deviceContacts";

/** The contacts editor on this device's stores. */
export function createDeviceContactsEditor(): ContactsEditor {
  return new ContactsEditor({
    loadContacts: () => deviceContacts().loadContacts(),
    saveContacts: (list) => deviceContacts().saveContacts(list),
    newId: platform.uuid,
    timers: platform.timers,
  });
}
