// What the map screen derives from its state: the shown error, the busy veil, the filtered list.
import { firstPart, type Authority } from "./authority";
import { categoryMark } from "./authorityCategories";
import { percentEncode } from "../onsite/percentEncode";

/** Offices whose name, category letter or full address contains the filter text. */
export function filterOffices(offices: readonly Authority[], filter: string): readonly Authority[] {
  if (filter.trim() === "") return offices;
  const needle = filter.toLowerCase();
  return offices.filter(
    (office) =>
      office.name.toLowerCase().includes(needle) ||
      categoryMark(office.category).letter.toLowerCase().includes(needle) ||
      office.address.toLowerCase().includes(needle),
  );
}

/** The line under an office's name: the address up to its first comma. */
export const shortAddress = (office: Authority): string => firstPart(office.address);

/** The office in the device's maps app: Apple's link on Apple devices, a "geo:" URI elsewhere. */
export function mapsLink(office: Authority, apple: boolean, appleMapsBase: string): string {
  const name = percentEncode(office.name);
  // The base may be written with its trailing slash ("https://maps.apple.com/", the default).
  const base = appleMapsBase.replace(/\/+$/, "");
  if (apple) return `${base}/?q=${name}&ll=${office.lat},${office.lng}`;
  return `geo:${office.lat},${office.lng}?q=${name}`;
}
