import { isNativePlatform } from "./nativePlatform";

/** One position fix: degrees and the accuracy radius in metres. */
export interface LocationFix {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface LocationOptions {
  enableHighAccuracy: boolean;
  /** Time limit of the request, ms. */
  timeout: number;
  /** Oldest cached fix that is acceptable, ms. */
  maximumAge: number;
}

/** The location service: one-shot current position. */
export interface LocationPort {
  /** Rejects when the permission is refused, no fix comes in time, or there is no service. */
  currentPosition(options: LocationOptions): Promise<LocationFix>;
}

function toFix(coords: { latitude: number; longitude: number; accuracy: number }): LocationFix {
  return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
}

function browserPosition(options: LocationOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error("geolocation is not available"));
      return;
    }
    geo.getCurrentPosition(
      (position) => resolve(toFix(position.coords)),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
      options,
    );
  });
}

async function nativePosition(options: LocationOptions): Promise<LocationFix> {
  const { Geolocation } = await import("@capacitor/geolocation");
  let permission = await Geolocation.checkPermissions();
  if (permission.location !== "granted") {
    permission = await Geolocation.requestPermissions({ permissions: ["location"] });
  }
  if (permission.location !== "granted") throw new Error("location permission refused");
  const position = await Geolocation.getCurrentPosition(options);
  return toFix(position.coords);
}

export const deviceLocation = {
  async currentPosition(options) {
    if (await isNativePlatform()) {
      try {
        return await nativePosition(options);
      } catch (err) {
        // A refusal is final; a broken plugin falls back to the generic service.
        if (err instanceof Error && err.message === "location permission refused") throw err;
      }
    }
    return browserPosition(options);
  },
} satisfies LocationPort;
