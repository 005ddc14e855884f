// The elements the map draws for the user and for each office. Every text from the search
// service goes in as plain text, never as markup.
import type { Authority } from "./authority";
import { categoryMark } from "./authorityCategories";
import { distanceText } from "./distanceText";
import { shortAddress } from "./officeList";
import styles from "./mapMarkers.module.css";

export const MARKER_STAGGER_MS = 60;

export function userMarkerElement(doc: Document): HTMLElement {
  const dot = doc.createElement("div");
  dot.className = styles.user ?? "";
  dot.setAttribute("aria-hidden", "true");
  return dot;
}

export function officeMarkerElement(doc: Document, office: Authority, index: number): HTMLElement {
  const mark = categoryMark(office.category);
  const button = doc.createElement("button");
  button.type = "button";
  button.className = styles.office ?? "";
  // The letter is drawn, not read: a screen reader hears the kind of office it stands for.
  button.setAttribute("aria-label", mark.label ? `${mark.label}: ${office.name}` : office.name);
  const circle = doc.createElement("span");
  circle.className = styles.officeCircle ?? "";
  circle.style.background = mark.color;
  circle.style.animationDelay = `${index * MARKER_STAGGER_MS}ms`;
  circle.textContent = mark.letter;
  circle.setAttribute("aria-hidden", "true");
  button.append(circle);
  return button;
}

/** The popup: the name in bold, the short address and distance, and a "tel:" link if known. */
export function officePopupElement(doc: Document, office: Authority): HTMLElement {
  const box = doc.createElement("div");
  box.className = styles.popup ?? "";
  const name = doc.createElement("strong");
  name.className = styles.popupName ?? "";
  name.textContent = office.name;
  const line = doc.createElement("span");
  line.className = styles.popupLine ?? "";
  line.textContent = `${shortAddress(office)} · ${distanceText(office.distance)}`;
  box.append(name, line);
  const dial = office.phone ? dialNumber(office.phone) : null;
  if (office.phone) {
    const phone = doc.createElement(dial ? "a" : "span");
    phone.className = styles.popupPhone ?? "";
    if (dial && phone instanceof HTMLAnchorElement) phone.href = `tel:${dial}`;
    phone.textContent = office.phone;
    box.append(phone);
  }
  return box;
}

/**
 * What a "tel:" link dials for a phone tag as the map data writes it: the first of several
 * numbers ("a;b", "a, b"), without its extension ("доб. 12") or remark, as "+" and digits only —
 * brackets, spaces and dashes are for the eye. Null when it holds no number to call.
 */
export function dialNumber(phone: string): string | null {
  const first = phone.split(/[;,]/)[0] ?? "";
  const number = first.split(/доб|ext|вн\./i)[0] ?? "";
  const digits = number.replace(/\D/g, "");
  if (digits.length < 3) return null;
  return `${number.trim().startsWith("+") ? "+" : ""}${digits}`;
}
