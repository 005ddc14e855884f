// The vector map renderer. Its code and styles are loaded on the first map, from the app's own
// files; nothing of it is in the first load.
import type * as MapLibre from "maplibre-gl";

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface RendererPopup {
  offsetPx: number;
  maxWidthPx: number;
  content: HTMLElement;
}

export interface RendererMarker {
  /** Opens the popup, or closes it when it is open. */
  togglePopup(): void;
  remove(): void;
}

export interface RendererMap {
  /** A marker drawn by the given element, anchored at its centre. */
  addMarker(element: HTMLElement, at: MapPoint, popup?: RendererPopup): RendererMarker;
  flyTo(center: MapPoint, zoom: number, durationMs: number): void;
  /** Moves the centre there at the zoom it has. */
  panTo(center: MapPoint, durationMs: number): void;
  remove(): void;
}

export interface MapRendererPort {
  /** Rejects when the renderer cannot be loaded or the map cannot be made (no WebGL). */
  create(
    container: HTMLElement,
    options: { styleUrl: string; center: MapPoint; zoom: number },
  ): Promise<RendererMap>;
}

type Library = typeof MapLibre;

/** Space kept between an opened popup and the map's edge, and above the marker under it. */
const POPUP_MARGIN_PX = 6;

let library: Promise<Library> | null = null;

function loadLibrary(): Promise<Library> {
  library ??= Promise.all([import("maplibre-gl"), import("maplibre-gl/dist/maplibre-gl.css")])
    // The package is a browser bundle; its namespace may come wrapped as the default export.
    .then(([mod]) => (mod as unknown as { default?: Library }).default ?? (mod as Library))
    .catch((err: unknown) => {
      // A failed download may succeed on the next opening.
      library = null;
      throw err;
    });
  return library;
}

const MAP_LOCALE = {
  "Map.Title": "Карта",
  "AttributionControl.ToggleAttribution": "Показать источники карты",
  "AttributionControl.MapFeedback": "Сообщить об ошибке на карте",
  "Popup.Close": "Закрыть",
};

export const maplibreRenderer = {
  async create(container, options) {
    const lib = await loadLibrary();
    const map = new lib.Map({
      container,
      style: options.styleUrl,
      center: [options.center.lng, options.center.lat],
      zoom: options.zoom,
      attributionControl: { compact: true },
      // The renderer's own names for its parts, as a screen reader says them.
      locale: MAP_LOCALE,
    });
    // An unreachable style or tile is the map's own business: the markers and list stay.
    map.on("error", () => {});
    let flight: { center: [number, number]; zoom: number; duration: number } | null = null;
    /**
     * A map too short to show an opened popup above or below its marker in the middle (a small
     * phone) aims the flight to that marker so it ends near the top, with the popup under it.
     */
    const makeRoom = (
      popup: MapLibre.Popup,
      marker: HTMLElement,
      at: MapPoint,
      offsetPx: number,
    ) => {
      const height = map.getContainer().clientHeight;
      const needed = offsetPx + popup.getElement().offsetHeight + POPUP_MARGIN_PX;
      if (height / 2 >= needed) return;
      const y = Math.max(marker.offsetHeight / 2 + POPUP_MARGIN_PX, height - needed);
      const last = flight;
      const aimed = last && last.center[0] === at.lng && last.center[1] === at.lat ? last : null;
      map.flyTo({
        center: [at.lng, at.lat],
        zoom: aimed?.zoom ?? map.getZoom(),
        duration: aimed?.duration ?? 0,
        offset: [0, y - height / 2],
      });
    };
    return {
      addMarker(element, at, popupOptions) {
        const marker = new lib.Marker({ element, anchor: "center" })
          .setLngLat([at.lng, at.lat])
          .addTo(map);
        const popup = popupOptions
          ? new lib.Popup({
              offset: popupOptions.offsetPx,
              closeButton: false,
              maxWidth: `${popupOptions.maxWidthPx}px`,
            })
              .setLngLat([at.lng, at.lat])
              .setDOMContent(popupOptions.content)
          : null;
        // The popup takes the focus when it opens (its phone link): Escape closes it and gives
        // the focus back to its marker.
        popupOptions?.content.addEventListener("keydown", (event) => {
          if (event.key !== "Escape" || !popup?.isOpen()) return;
          popup.remove();
          element.focus();
        });
        return {
          togglePopup() {
            if (!popup) return;
            if (popup.isOpen()) {
              popup.remove();
              return;
            }
            popup.addTo(map);
            makeRoom(popup, element, at, popupOptions?.offsetPx ?? 0);
          },
          remove() {
            popup?.remove();
            marker.remove();
          },
        };
      },
      flyTo(center, zoom, durationMs) {
        flight = { center: [center.lng, center.lat], zoom, duration: durationMs };
        map.flyTo({ ...flight });
      },
      panTo(center, durationMs) {
        map.panTo([center.lng, center.lat], { duration: durationMs });
      },
      remove() {
        map.remove();
      },
    };
  },
} satisfies MapRendererPort;
