import { platform } from "../platform";
import { loadContacts, saveContacts } from "./contactStore";
import { ContactsEditor } from "./contactsEditor";

/** The contacts editor on this device's stores. */
export function createDeviceContactsEditor(): ContactsEditor {
  return new ContactsEditor({
    loadContacts,
    saveContacts,
    newId: platform.uuid,
    timers: platform.timers,
  });
}
