import { afterEach, describe, expect, it, vi } from "vitest";
import { browserTimers } from "../platform/timers";
import { matchRoute } from "./routeMatch";
import { startSplashTimeline, type SplashPhase } from "./splashTimeline";
import { activeTabRoute, isTabBarHidden } from "./tabRules";

const table = [
  { path: "/", screen: "home" },
  { path: "/onsite", screen: "list" },
  { path: "/onsite/:id", screen: "sheet" },
  { path: "/map", screen: "map" },
];

describe("route matching", () => {
  it.each([
    ["/", "home", undefined],
    ["/onsite", "list", undefined],
    ["/onsite/traffic-police", "sheet", "traffic-police"],
    ["/onsite/%D0%B4%D0%BE%D0%BC", "sheet", "дом"],
    ["/onsite/%E0%A4", "sheet", "%E0%A4"],
    ["/onsite/", null, undefined],
    ["/onsite/a/b", null, undefined],
    ["/map/", null, undefined],
    ["/MAP", null, undefined],
    ["/nowhere", null, undefined],
  ])("%s", (path, screen, id) => {
    const match = matchRoute(table, path);
    expect(match?.screen ?? null).toBe(screen);
    expect(match?.params.id).toBe(id);
  });
});

describe("tab bar rules", () => {
  it.each([
    ["/", true, "/"],
    ["/login", true, "/"],
    ["/settings", true, "/"],
    ["/protect", true, "/"],
    ["/scene", true, "/"],
    ["/onsite", false, "/onsite"],
    ["/onsite/passport", false, "/onsite"],
    ["/quiz", false, "/quiz"],
    ["/map", false, "/map"],
    ["/counter", false, "/"],
  ])("%s: hidden %s, active %s", (path, hidden, active) => {
    expect(isTabBarHidden(path)).toBe(hidden);
    if (!hidden) expect(activeTabRoute(path)).toBe(active);
  });
});

describe("splash timeline", () => {
  afterEach(() => vi.useRealTimers());

  it("fades at 1500 ms and is removed at 2500 ms", () => {
    vi.useFakeTimers();
    const phases: SplashPhase[] = [];
    startSplashTimeline(browserTimers, (phase) => phases.push(phase));
    vi.advanceTimersByTime(1499);
    expect(phases).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phases).toEqual(["fading"]);
    vi.advanceTimersByTime(999);
    expect(phases).toEqual(["fading"]);
    vi.advanceTimersByTime(1);
    expect(phases).toEqual(["fading", "removed"]);
  });

  it.each([0, 1800])("cancelled at %i ms, nothing more happens", (at) => {
    vi.useFakeTimers();
    const phases: SplashPhase[] = [];
    const cancel = startSplashTimeline(browserTimers, (phase) => phases.push(phase));
    vi.advanceTimersByTime(at);
    const before = [...phases];
    cancel();
    vi.advanceTimersByTime(5000);
    expect(phases).toEqual(before);
  });
});
