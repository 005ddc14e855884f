import { describe, expect, it } from "vitest";
import type { Authority } from "./authority";
import { officePopupElement } from "./mapMarkers";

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
    ["one number", "+7 495 681-27-47", "tel:+7 495 681-27-47"],
    [
      "two numbers, the call to the first",
      "+7 495 111-11-11; +7 495 222-22-22",
      "tel:+7 495 111-11-11",
    ],
  ])("links %s", (_name, phone, href) => {
    const link = officePopupElement(document, office(phone)).querySelector("a");
    expect(link?.getAttribute("href")).toBe(href);
    expect(link?.textContent).toBe(phone);
  });

  it("has no link without a phone and shows names as plain text", () => {
    const popup = officePopupElement(document, office());
    expect(popup.querySelector("a")).toBeNull();
    expect(popup.querySelector("b")).toBeNull();
    expect(popup.textContent).toBe("<b>Мировой судья</b><b>Мировой судья</b> · 1.3 км");
  });
});
