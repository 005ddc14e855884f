// The office map on the vector renderer: the user's marker, lettered office markers, popups.
import type { MapRendererPort } from "../platform/mapRenderer";
import { officeMarkerElement, officePopupElement, userMarkerElement } from "./mapMarkers";
import type { CreateOfficeMap, OfficeMapView } from "./OfficeMapController";

export const POPUP = { offsetPx: 14, maxWidthPx: 240 } as const;
/** A marker that takes the keyboard focus outside the map's view is brought into it this fast. */
export const FOCUS_PAN_MS = 300;

/** Whether the element lies wholly inside the frame. */
function inside(element: HTMLElement, frame: HTMLElement): boolean {
  const a = element.getBoundingClientRect();
  const b = frame.getBoundingClientRect();
  return a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
}

export function officeMapOn(renderer: MapRendererPort, styleUrl: string): CreateOfficeMap {
  return async (area, { center, zoom }) => {
    if (!(area instanceof HTMLElement)) throw new Error("no map area");
    const doc = area.ownerDocument;
    const map = await renderer.create(area, { styleUrl, center, zoom });
    try {
      map.addMarker(userMarkerElement(doc), center);
    } catch (err) {
      map.remove();
      throw err;
    }
    const view: OfficeMapView = {
      addOffice(office, index, onTap) {
        const element = officeMarkerElement(doc, office, index);
        const marker = map.addMarker(element, office, {
          ...POPUP,
          content: officePopupElement(doc, office),
        });
        // Tab walks through every marker, also those the map does not show: the map follows.
        element.addEventListener("focus", () => {
          if (!inside(element, area)) map.panTo(office, FOCUS_PAN_MS);
        });
        element.addEventListener("click", (event) => {
          // The map must not read the tap as its own, which would close the popup again.
          event.stopPropagation();
          onTap();
        });
        return marker;
      },
      flyTo: (at, z, ms) => map.flyTo(at, z, ms),
      remove: () => map.remove(),
    };
    return view;
  };
}
