import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({
  isNative: false,
  permission: "granted" as string,
  afterRequest: "granted" as string,
  broken: false,
  positionFails: false,
  requested: 0,
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    checkPermissions: async () => {
      if (native.broken) throw new Error("not implemented");
      return { location: native.permission };
    },
    requestPermissions: async () => {
      native.requested += 1;
      return { location: native.afterRequest };
    },
    getCurrentPosition: async () => {
      if (native.positionFails) throw new Error("Timeout expired");
      return { coords: { latitude: 59.93, longitude: 30.31, accuracy: 8 } };
    },
  },
}));

import { deviceLocation } from "./location";

const OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };
let browserCalls: PositionOptions[] = [];

beforeEach(() => {
  Object.assign(native, {
    isNative: false,
    permission: "granted",
    afterRequest: "granted",
    broken: false,
    positionFails: false,
    requested: 0,
  });
  browserCalls = [];
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition: (
        ok: PositionCallback,
        _fail: PositionErrorCallback,
        options: PositionOptions,
      ) => {
        browserCalls.push(options);
        ok({ coords: { latitude: 55.75, longitude: 37.61, accuracy: 20 } } as GeolocationPosition);
      },
    },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, "geolocation");
});

describe("deviceLocation", () => {
  it("on the web asks the browser with the given options", async () => {
    await expect(deviceLocation.currentPosition(OPTIONS)).resolves.toEqual({
      lat: 55.75,
      lng: 37.61,
      accuracy: 20,
    });
    expect(browserCalls).toEqual([OPTIONS]);
  });

  it("on the phone asks for the permission first, then the native fix", async () => {
    native.isNative = true;
    native.permission = "prompt";
    await expect(deviceLocation.currentPosition(OPTIONS)).resolves.toEqual({
      lat: 59.93,
      lng: 30.31,
      accuracy: 8,
    });
    expect(native.requested).toBe(1);
    expect(browserCalls).toEqual([]);
  });

  it("on the phone a refusal is final, and a broken plugin falls back to the browser", async () => {
    native.isNative = true;
    native.permission = "denied";
    native.afterRequest = "denied";
    await expect(deviceLocation.currentPosition(OPTIONS)).rejects.toThrow("refused");
    expect(browserCalls).toEqual([]);
    native.broken = true;
    await expect(deviceLocation.currentPosition(OPTIONS)).resolves.toMatchObject({ lat: 55.75 });
  });

  it("on the phone a native request that fails or times out is not asked again of the browser", async () => {
    native.isNative = true;
    native.positionFails = true;
    await expect(deviceLocation.currentPosition(OPTIONS)).rejects.toThrow("Timeout");
    expect(browserCalls).toEqual([]);
  });

  it("rejects where there is no location service at all", async () => {
    Reflect.deleteProperty(navigator, "geolocation");
    await expect(deviceLocation.currentPosition(OPTIONS)).rejects.toThrow();
  });
});
