import { describe, expect, it } from "vitest";
import type { Authority } from "./authority";
import { officeMarkerElement, officePopupElement } from "./mapMarkers";

const office = (phone?: string): Authority => ({
  id: "1",
  name: "<b>Мировой судья</b>",
  lat: 55.75,
  lng: 37.62,
  distance: 1250,
  category: "court",
  address: "<b>Мировой судья</b>, ул. Ленина, 1",
  ...(phone === undefined ? {} : { phone }),
});

describe("an office's popup", () => {
  it.each([
    ["one number", "+7 495 681-27-47", "tel:+74956812747"],
    ["brackets round the code", "+7 (495) 681-27-47", "tel:+74956812747"],
    ["a number from 8", "8 (800) 555-35-35", "tel:88005553535"],
    [
      "two numbers, the call to the first",
      "+7 495 111-11-11; +7 495 222-22-22",
      "tel:+74951111111",
    ],
    ["two numbers with a comma", "+7 495 111-11-11, +7 495 222-22-22", "tel:+74951111111"],
    ["an extension", "+7 495 111-11-11 доб. 204", "tel:+74951111111"],
    ["an extension in English", "+7 495 111-11-11 ext. 204", "tel:+74951111111"],
    ["a remark", "+7 495 111-11-11 (приёмная)", "tel:+74951111111"],
  ])("links %s", (_name, phone, href) => {
    const link = officePopupElement(document, office(phone)).querySelector("a");
    expect(link?.getAttribute("href")).toBe(href);
    expect(link?.textContent).toBe(phone);
  });

  it("shows a phone tag with no number in it as text, without a link", () => {
    const popup = officePopupElement(document, office("уточняйте в приёмной"));
    expect(popup.querySelector("a")).toBeNull();
    expect(popup.textContent).toContain("уточняйте в приёмной");
  });

  it("has no link without a phone and shows names as plain text", () => {
    const popup = officePopupElement(document, office());
    expect(popup.querySelector("a")).toBeNull();
    expect(popup.querySelector("b")).toBeNull();
    expect(popup.textContent).toBe("<b>Мировой судья</b><b>Мировой судья</b> · 1.3 км");
  });
});

describe("an office's marker", () => {
  it.each([
    ["court", "Суд: <b>Мировой судья</b>", "С"],
    ["housing", "ГЖИ: <b>Мировой судья</b>", "Ж"],
    ["tax", "<b>Мировой судья</b>", "?"],
  ])("of the kind %s is heard as %j and shows %s", (category, label, letter) => {
    const marker = officeMarkerElement(document, { ...office(), category }, 0);
    expect(marker.getAttribute("aria-label")).toBe(label);
    expect(marker.textContent).toBe(letter);
  });
});
