// Build-time settings (Vite env). The defaults make a local run work: the app talks to the
// server that served it.
import { CLIENT_HEADER_VALUE } from "@verilon/contract";

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, "") : fallback;
}

const sameOrigin = typeof window !== "undefined" ? window.location.origin : "http://localhost:8080";

const siteBase = setting(import.meta.env.VITE_SITE_BASE, sameOrigin);

export const config = {
  /** The service's site; links that open outside the app are this followed by a path. */
  siteBase,
  /**
   * The search service for offices. By default the service's own search, which speaks the same
   * "/search" and spares the public one the requests of every phone.
   */
  nominatimBase: setting(import.meta.env.VITE_NOMINATIM_BASE, `${siteBase}/api/places`),
  /** The vector map style. */
  mapStyleUrl: setting(
    import.meta.env.VITE_MAP_STYLE_URL,
    "https://tiles.openfreemap.org/styles/liberty",
  ),
  /** Maps links opened outside the app. */
  yandexMapsBase: setting(import.meta.env.VITE_YANDEX_MAPS_BASE, "https://yandex.ru/maps/"),
  appleMapsBase: setting(import.meta.env.VITE_APPLE_MAPS_BASE, "https://maps.apple.com/"),
  /** Value of the client identification header; empty turns the header off. */
  clientHeaderValue: import.meta.env.VITE_CLIENT_HEADER ?? CLIENT_HEADER_VALUE,
};

export const apiBase = `${config.siteBase}/api`;

/** A page of the site, opened outside the app. */
export function siteLink(path: string): string {
  return `${config.siteBase}${path.startsWith("/") ? path : `/${path}`}`;
}
