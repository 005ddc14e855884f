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

export const maplibreRenderer = {
  async create(container, options) {
    const lib = await loadLibrary();
    const map = new lib.Map({
      container,
      style: options.styleUrl,
      center: [options.center.lng, options.center.lat],
      zoom: options.zoom,
      attributionControl: { compact: true },
    });
    // An unreachable style or tile is the map's own business: the markers and list stay.
    map.on("error", () => {});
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
        return {
          togglePopup() {
            if (!popup) return;
            if (popup.isOpen()) popup.remove();
            else popup.addTo(map);
          },
          remove() {
            popup?.remove();
            marker.remove();
          },
        };
      },
      flyTo(center, zoom, durationMs) {
        map.flyTo({ center: [center.lng, center.lat], zoom, duration: durationMs });
      },
      remove() {
        map.remove();
      },
    };
  },
} satisfies MapRendererPort;
