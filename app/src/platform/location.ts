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

/** A native answer that stands: the generic service is not asked after it. */
class FinalLocationError extends Error {}

async function nativePosition(options: LocationOptions): Promise<LocationFix> {
  const { Geolocation } = await import("@capacitor/geolocation");
  let permission = await Geolocation.checkPermissions();
  if (permission.location !== "granted") {
    permission = await Geolocation.requestPermissions({ permissions: ["location"] });
  }
  if (permission.location !== "granted") {
    throw new FinalLocationError("location permission refused");
  }
  try {
    const position = await Geolocation.getCurrentPosition(options);
    return toFix(position.coords);
  } catch (err) {
    // The position was asked for once; its failure or time-out is the answer, not a reason to
    // ask a second time.
    throw new FinalLocationError(err instanceof Error ? err.message : String(err));
  }
}

export const deviceLocation = {
  async currentPosition(options) {
    if (await isNativePlatform()) {
      try {
        return await nativePosition(options);
      } catch (err) {
        // A refusal or a failed request is final; a broken plugin falls back to the generic
        // service.
        if (err instanceof FinalLocationError) throw err;
      }
    }
    return browserPosition(options);
  },
} satisfies LocationPort;
