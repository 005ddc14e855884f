// The screens and the SOS flow share the one device contact store.
export { deviceContactStore as deviceContacts } from "./contactStore";
