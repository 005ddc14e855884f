import { describe, expect, it, vi } from "vitest";
import type { MapPoint, MapRendererPort, RendererMap } from "../platform/mapRenderer";
import type { Authority } from "./authority";
import { FOCUS_PAN_MS, officeMapOn } from "./officeMapView";

const COURT: Authority = {
  id: "1",
  name: "Мещанский районный суд",
  lat: 55.76,
  lng: 37.62,
  distance: 900,
  category: "court",
  address: "Мещанский районный суд, улица Щепкина, Москва",
};

const rect = (left: number, top: number, size: number) =>
  ({ left, top, right: left + size, bottom: top + size, width: size, height: size }) as DOMRect;

/** A renderer that keeps the marker elements given to it and records the moves asked of it. */
function renderer() {
  const moves: string[] = [];
  const elements: HTMLElement[] = [];
  const map: RendererMap = {
    addMarker: (element) => {
      elements.push(element);
      return { togglePopup() {}, remove() {} };
    },
    flyTo: (at: MapPoint, zoom: number) => void moves.push(`fly ${at.lat},${at.lng} z${zoom}`),
    panTo: (at: MapPoint, ms: number) => void moves.push(`pan ${at.lat},${at.lng} ${ms}`),
    remove() {},
  };
  const port: MapRendererPort = { create: async () => map };
  return { port, moves, elements };
}

describe("the office map", () => {
  it.each([
    ["inside the map's view stays where it is", rect(100, 100, 30), []],
    ["outside it brings it into view", rect(-200, 100, 30), [`pan 55.76,37.62 ${FOCUS_PAN_MS}`]],
    ["half out of it brings it into view", rect(390, 100, 30), [`pan 55.76,37.62 ${FOCUS_PAN_MS}`]],
  ])("a marker focused %s", async (_name, where, moves) => {
    const area = document.createElement("div");
    document.body.append(area);
    vi.spyOn(area, "getBoundingClientRect").mockReturnValue(rect(0, 0, 400));
    const r = renderer();
    const view = await officeMapOn(r.port, "style.json")(area, {
      center: { lat: 55.75, lng: 37.61 },
      zoom: 13,
    });
    view.addOffice(COURT, 0, () => {});
    // The user's dot first, then the office's marker.
    const marker = r.elements[1]!;
    vi.spyOn(marker, "getBoundingClientRect").mockReturnValue(where);
    marker.dispatchEvent(new FocusEvent("focus"));
    expect(r.moves).toEqual(moves);
    area.remove();
  });
});
