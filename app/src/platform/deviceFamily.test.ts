import { afterEach, describe, expect, it, vi } from "vitest";
import { isAppleMobileDevice } from "./deviceFamily";

afterEach(() => void vi.unstubAllGlobals());

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const DESKTOP_SAFARI =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

describe("isAppleMobileDevice", () => {
  it.each([
    ["an iPhone", IPHONE, "iPhone", 5, true],
    ["an iPad asking for desktop pages, as iPadOS does", DESKTOP_SAFARI, "MacIntel", 5, true],
    ["a Mac", DESKTOP_SAFARI, "MacIntel", 0, false],
    ["an Android phone", ANDROID, "Linux armv8l", 5, false],
  ])("%s: %s", (_name, userAgent, platform, maxTouchPoints, apple) => {
    vi.stubGlobal("navigator", { userAgent, platform, maxTouchPoints });
    expect(isAppleMobileDevice()).toBe(apple);
  });
});
