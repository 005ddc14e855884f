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

/**
 * A failed position request with the generic service's code: 1 permission refused, 2 position
 * unavailable, 3 time-out; other codes are the service's own.
 */
export class LocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "LocationFailure";
  }
}

/** The phone's own location service, step by step, for callers that follow their own rules. */
export interface NativeLocationService {
  /** "granted", "denied", "prompt" or another state the service knows. */
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  currentPosition(options: LocationOptions): Promise<LocationFix>;
}

/** The platform's generic service; rejects with a `LocationFailure`. */
export interface GenericLocationService {
  currentPosition(options: LocationOptions): Promise<LocationFix>;
}

/** Both services as they exist on this device; either may be missing. */
export interface LocationServices {
  native(): Promise<NativeLocationService | null>;
  generic(): GenericLocationService | null;
}

function toFix(coords: { latitude: number; longitude: number; accuracy: number }): LocationFix {
  return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
}

function browserPosition(options: LocationOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    const geo = browserGeolocation();
    if (!geo) {
      reject(new Error("geolocation is not available"));
      return;
    }
    geo.getCurrentPosition(
      (position) => resolve(toFix(position.coords)),
      (error) =>
        reject(new LocationFailure(error.code, error.message || `geolocation error ${error.code}`)),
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

export const deviceLocationServices = {
  async native() {
    if (!(await isNativePlatform())) return null;
    try {
      const { Geolocation } = await import("@capacitor/geolocation");
      // Plain functions, never the plugin proxy itself, so no promise settles with it.
      return {
        checkPermission: async () => (await Geolocation.checkPermissions()).location,
        requestPermission: async () =>
          (await Geolocation.requestPermissions({ permissions: ["location"] })).location,
        currentPosition: async (options: LocationOptions) =>
          toFix((await Geolocation.getCurrentPosition(options)).coords),
      } satisfies NativeLocationService;
    } catch {
      return null;
    }
  },
  generic() {
    return browserGeolocation() ? { currentPosition: browserPosition } : null;
  },
} satisfies LocationServices;
