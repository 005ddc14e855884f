/*
 * Runs the controller with a fake clock, a recording map and location requests settled by hand,
 * and checks the filter, the maps links and the order of events from location to markers. The
 * setup helper builds it all with scripted search results; a test then usually sets an area, opens
 * the controller, settles the pending request with locate or refuse, and moves the clock to the
 * point where a timer is due. The calls made on each map are kept as lines of text, so order and
 * arguments are compared together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { FakeHaptics } from "../platform/fakes/haptics";
import { FakeLinks } from "../platform/fakes/links";
import { FakeNetworkStatus } from "../platform/fakes/networkStatus";
import { LocationFailure, type LocationFix } from "../platform/location";
import { browserTimers } from "../platform/timers";
import type { Authority } from "./authority";
import { CurrentLocation, LOCATION_TEXTS } from "./CurrentLocation";
import { filterOffices, mapsLink } from "./officeList";
import {
  OFFICE_MAP,
  OfficeMapController,
  SEARCH_FAILED_TEXT,
  type OfficeMapView,
} from "./OfficeMapController";

/**
 * Every office lies at 55.76, 37.62, so flights to offices are told apart in the log by zoom and
 * duration, not by place.
 */
const office = (id: string, name: string, category: string, address: string, distance = 100) =>
  ({ id, name, category, address, distance, lat: 55.76, lng: 37.62 }) as Authority;

const COURT = office(
  "1",
  "Мещанский районный суд",
  "court",
  "Мещанский районный суд, ул. Щепкина, Москва",
  300,
);
const POLICE = office(
  "2",
  "Отдел полиции Арбат",
  "police",
  "Отдел полиции Арбат, Арбат 1, Москва",
  600,
);
/**
 * The city in capitals makes the "москва" case prove that the filter ignores case.
 */
const HOUSING = office(
  "3",
  "Жилищная инспекция",
  "housing",
  "Жилищная инспекция, Тверская, МОСКВА",
  900,
);
const OFFICES = [COURT, POLICE, HOUSING];

describe("filter", () => {
  it.each([
    ["", ["1", "2", "3"]],
    ["   ", ["1", "2", "3"]],
    // "с" is the court letter and also sits in "полиции"… and in every "Москва".
    ["с", ["1", "2", "3"]],
    ["С", ["1", "2", "3"]],
    ["ж", ["3"]],
    ["тверская", ["3"]],
    // The whole address counts, not only the part shown.
    ["москва", ["1", "2", "3"]],
    // The text itself is matched, not trimmed.
    [" арбат", ["2"]],
    ["москва ", []],
    ["прокуратура", []],
  ])("%j lists %j", (filter, ids) => {
    // A filter of blanks lists everything, but otherwise its blanks count: " арбат" fits "полиции
    // Арбат", while "москва " fits nothing, since the city ends each address.
    expect(filterOffices(OFFICES, filter).map((o) => o.id)).toEqual(ids);
  });
});

describe("open in maps", () => {
  // The name carries characters that matter in a query: a bare "&" would end the q value, so it
  // must become %26, while the parentheses stay as they are. The longitude 37.0 prints as 37.
  const named = { ...COURT, name: "Суд №1 (Тверской) & Co", lat: 55.7, lng: 37.0 };
  it.each([
    [
      true,
      "https://maps.apple.com/?q=%D0%A1%D1%83%D0%B4%20%E2%84%961%20(%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%BE%D0%B9)%20%26%20Co&ll=55.7,37",
    ],
    [
      false,
      "geo:55.7,37?q=%D0%A1%D1%83%D0%B4%20%E2%84%961%20(%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%BE%D0%B9)%20%26%20Co",
    ],
  ])("apple %s opens %s", (apple, url) => {
    expect(mapsLink(named, apple, "https://maps.apple.com")).toBe(url);
  });

  it("joins the app's default Apple Maps base, written with its slash, without a double one", () => {
    expect(mapsLink(named, true, config.appleMapsBase)).toMatch(
      /^https:\/\/maps\.apple\.com\/\?q=%D0%A1.*&ll=55\.7,37$/,
    );
  });
});

/** A map view that records what was drawn. */
function fakeMap() {
  const log: string[] = [];
  const popups = new Map<string, boolean>();
  const taps = new Map<string, () => void>();
  const view: OfficeMapView = {
    addOffice(o, index, onTap) {
      log.push(`add ${o.id}#${index}`);
      taps.set(o.id, onTap);
      return {
        // An office never toggled has no entry, and its first toggle gives true; undefined
        // therefore means that its popup was not touched.
        togglePopup: () => popups.set(o.id, !popups.get(o.id)),
        remove: () => log.push(`remove ${o.id}`),
      };
    },
    flyTo: (at, zoom, ms) => log.push(`fly ${at.lat},${at.lng} z${zoom} ${ms}ms`),
    remove: () => log.push("map removed"),
  };
  return { view, log, popups, taps };
}

function setup(
  options: {
    searches?: (() => Promise<Authority[]>)[];
    mapFails?: boolean | (() => boolean);
    /** Holds each map's answer until it settles; failure is decided when the map is asked. */
    mapGate?: Promise<void>;
  } = {},
) {
  // Each location request adds one entry to both lists. They are shifted together, so the first
  // fix and the first failure belong to the same request.
  const fixes: ((fix: LocationFix) => void)[] = [];
  const failures: ((err: unknown) => void)[] = [];
  const location = new CurrentLocation({
    native: async () => null,
    generic: () => ({
      currentPosition: () =>
        new Promise<LocationFix>((ok, no) => {
          fixes.push(ok);
          failures.push(no);
        }),
    }),
  });
  // A copy, so that shifting does not empty the caller's array. Once it runs out, searches find
  // OFFICES.
  const searches = [...(options.searches ?? [])];
  const searched: string[] = [];
  const maps: ReturnType<typeof fakeMap>[] = [];
  const haptics = new FakeHaptics();
  const links = new FakeLinks();
  const network = new FakeNetworkStatus();
  const controller = new OfficeMapController({
    location,
    search: {
      search: (lat, lng, radius) => {
        searched.push(`${lat},${lng} r${radius}`);
        return (searches.shift() ?? (() => Promise.resolve(OFFICES)))();
      },
    },
    createMap: async () => {
      // Read before the wait, so a map asked for offline still fails if the network returns before
      // the gate opens.
      const fails = typeof options.mapFails === "function" ? options.mapFails() : options.mapFails;
      await options.mapGate;
      if (fails) throw new Error("no WebGL");
      const map = fakeMap();
      // Only maps that were made are kept, so after failed tries maps[0] is still the first real
      // one.
      maps.push(map);
      return map.view;
    },
    timers: browserTimers,
    haptics,
    links,
    network,
    isAppleDevice: false,
    appleMapsBase: "https://maps.apple.com",
  });
  const locate = async (lat = 55.7558, lng = 37.6173) => {
    // Lets the promise steps before the request run, so that it is in the list; with none pending,
    // the next line does nothing.
    await vi.advanceTimersByTimeAsync(0);
    fixes.shift()?.({ lat, lng, accuracy: 5 });
    failures.shift();
    // Advancing by zero lets the search and the map settle while the clock stands still, so later
    // waits count from here.
    await vi.advanceTimersByTimeAsync(0);
  };
  const refuse = async (code: number) => {
    await vi.advanceTimersByTimeAsync(0);
    fixes.shift();
    failures.shift()?.(new LocationFailure(code, ""));
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    locate,
    refuse,
    searched,
    maps,
    haptics,
    links,
    network,
    snap: () => controller.getSnapshot(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OfficeMapController", () => {
  it("locates, searches 5000 m around, draws the map, flies in and, 600 ms later, one marker per office", async () => {
    const s = setup();
    // The area is set before opening, the same order as in the screen, where the ref is attached
    // before the effect runs.
    s.controller.setMapArea("area");
    s.controller.open();
    expect(s.snap().phase).toBe("busy");
    await s.locate();
    expect(s.searched).toEqual(["55.7558,37.6173 r5000"]);
    expect(s.snap()).toMatchObject({ phase: "ready", offices: OFFICES, hasMap: true });
    const map = s.maps[0]!;
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.firstFlyDelayMs);
    expect(map.log).toEqual(["fly 55.7558,37.6173 z13 1200ms"]);
    // 600 - 300 - 1 = 299 brings the clock to 599 ms, one short of the markers; the next step
    // reaches 600.
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs - OFFICE_MAP.firstFlyDelayMs - 1);
    expect(map.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.log.slice(1)).toEqual(["add 1#0", "add 2#1", "add 3#2"]);
  });

  it("a marker tap buzzes, flies to the office at zoom 15 and toggles its popup; a row tap flies to zoom 16", async () => {
    const s = setup();
    s.controller.setMapArea("area");
    s.controller.open();
    await s.locate();
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs);
    const map = s.maps[0]!;
    // Emptied in place, because the map view writes to this same array.
    map.log.length = 0;
    map.taps.get("2")!();
    expect(map.popups.get("2")).toBe(true);
    map.taps.get("2")!();
    expect(map.popups.get("2")).toBe(false);
    s.controller.selectRow(HOUSING);
    expect(map.log).toEqual([
      "fly 55.76,37.62 z15 400ms",
      "fly 55.76,37.62 z15 400ms",
      "fly 55.76,37.62 z16 500ms",
    ]);
    expect(s.haptics.vibrations).toEqual([5, 5, 5]);
    // A row tap flies and buzzes but leaves the popup alone.
    expect(map.popups.get("3")).toBeUndefined();
  });

  it("a map that cannot be made leaves the list, and a row tap then does nothing", async () => {
    const s = setup({ mapFails: true });
    s.controller.setMapArea("area");
    s.controller.open();
    await s.locate();
    expect(s.snap()).toMatchObject({ phase: "ready", hasMap: false, shownError: null });
    expect(s.snap().filtered).toHaveLength(3);
    // Without a map selectRow returns before the buzz, so no vibration is recorded.
    s.controller.selectRow(COURT);
    expect(s.haptics.vibrations).toEqual([]);
  });

  it("a list that arrives before the map still gets its markers once the map exists", async () => {
    const s = setup();
    s.controller.open();
    await s.locate();
    expect(s.snap().offices).toEqual(OFFICES);
    // With no area no map is asked for, so this long wait draws nothing. The marker delay runs
    // from the later of the two arrivals, here the map, and not from the list.
    await vi.advanceTimersByTimeAsync(5000);
    s.controller.setMapArea("area");
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs);
    expect(s.maps[0]!.log.filter((l) => l.startsWith("add"))).toHaveLength(3);
  });

  it("drops the result of an older location; a refresh brings a new search and a new map", async () => {
    let slow: (list: Authority[]) => void = () => {};
    const s = setup({
      searches: [() => new Promise((ok) => (slow = ok)), () => Promise.resolve([POLICE])],
    });
    s.controller.setMapArea("area");
    s.controller.open();
    await s.locate();
    s.controller.refresh();
    await s.locate(59.9, 30.3);
    expect(s.maps[0]!.log).toContain("map removed");
    // The older search answers last. The second location has raised the generation, so this answer
    // no longer matches and the police office stays the only one.
    slow(OFFICES);
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs);
    expect(s.snap().offices).toEqual([POLICE]);
    expect(s.maps).toHaveLength(2);
    expect(s.maps[1]!.log.filter((l) => l.startsWith("add"))).toEqual(["add 2#0"]);
  });

  it("a refused location shows its text with no veil; a failed search shows its own, and the retry clears it", async () => {
    const s = setup({ searches: [() => Promise.reject(new Error("all failed"))] });
    s.controller.setMapArea("area");
    s.controller.open();
    await s.refuse(1);
    expect(s.snap()).toMatchObject({
      phase: "error",
      shownError: LOCATION_TEXTS.permission,
      filtered: [],
      nothingNearby: false,
    });
    // Plays the screen's part: it takes the map element away while an error shows and puts it back
    // when the error clears.
    s.controller.setMapArea(null);
    s.controller.refresh();
    expect(s.snap()).toMatchObject({ phase: "busy", shownError: null });
    s.controller.setMapArea("area");
    await s.locate();
    expect(s.snap()).toMatchObject({ phase: "error", shownError: SEARCH_FAILED_TEXT });
    s.controller.setMapArea(null);
    // The map had been requested together with the search, before its failure was known, so there
    // is one to remove.
    expect(s.maps[0]!.log).toContain("map removed");
    s.controller.refresh();
    // A search failure stays until the next location comes.
    expect(s.snap().shownError).toBe(SEARCH_FAILED_TEXT);
    s.controller.setMapArea("area");
    // The coordinates equal those of the last fix, but the fix is a new object and counts as a
    // fresh location, so the search runs again.
    await s.locate();
    expect(s.snap()).toMatchObject({ phase: "ready", shownError: null, offices: OFFICES });
  });

  it("a search that failed offline runs again when the network returns; a location failure waits for the user", async () => {
    const offline = () => Promise.reject(new Error("all failed"));
    const s = setup({ searches: [offline, offline] });
    s.controller.setMapArea("area");
    s.controller.open();
    s.network.setOnline(false);
    await s.locate();
    expect(s.snap().shownError).toBe(SEARCH_FAILED_TEXT);
    s.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.searched).toHaveLength(1);
    // Back, but the search service still does not answer: the text stays. The search waits a
    // moment for the connection to settle.
    s.network.setOnline(true);
    // 1499 ms after the return nothing has run yet; the next millisecond brings the second search.
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs - 1);
    expect(s.searched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.searched).toHaveLength(2);
    expect(s.snap().shownError).toBe(SEARCH_FAILED_TEXT);
    // A failed retry does not repeat by itself; it takes another change to online.
    s.network.setOnline(false);
    s.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs);
    // The retries use the stored position and ask for no new fix.
    expect(s.searched).toEqual(Array(3).fill("55.7558,37.6173 r5000"));
    expect(s.snap()).toMatchObject({ phase: "ready", shownError: null, offices: OFFICES });
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs);
    expect(s.maps.at(-1)!.log.filter((l) => l.startsWith("add"))).toHaveLength(3);

    // With no location there is nothing to search around, so the network's return starts no timer.
    const refused = setup();
    refused.controller.open();
    await refused.refuse(2);
    refused.network.setOnline(false);
    refused.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs);
    expect(refused.searched).toEqual([]);
    expect(refused.snap().shownError).toBe(LOCATION_TEXTS.unavailable);
    refused.controller.close();
    expect(refused.network.listenerCount).toBe(0);
  });

  it("a map whose renderer could not be loaded offline is made when the network returns", async () => {
    let online = false;
    const s = setup({ mapFails: () => !online });
    s.controller.setMapArea("area");
    s.controller.open();
    s.network.setOnline(false);
    await s.locate();
    // The device is still offline when the map fails, so no retry is set then; the network's
    // return does it.
    expect(s.snap()).toMatchObject({ phase: "ready", hasMap: false, offices: OFFICES });
    online = true;
    s.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs + OFFICE_MAP.markerDelayMs);
    expect(s.snap().hasMap).toBe(true);
    // The search had succeeded, so the retry makes only the map.
    expect(s.searched).toHaveLength(1);
    expect(s.maps[0]!.log.filter((l) => l.startsWith("add"))).toHaveLength(3);
  });

  it("a map that fails offline while the network is coming back is tried once more, online", async () => {
    let online = false;
    let release: () => void = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const s = setup({ mapFails: () => !online, mapGate: gate });
    s.controller.setMapArea("area");
    s.controller.open();
    s.network.setOnline(false);
    await s.locate();
    // The network returns while the renderer, asked offline, is still failing to load.
    online = true;
    s.network.setOnline(true);
    // This retry does nothing: the first map request is still pending, and the controller never
    // has two at once.
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs);
    // Only now does the offline try fail; the next one comes once the connection has settled.
    release();
    // The failure starts a new wait of 1500 ms, then the map is made and its markers follow 600 ms
    // later: 2100 ms in all.
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.networkRetryMs + OFFICE_MAP.markerDelayMs);
    expect(s.snap().hasMap).toBe(true);
    expect(s.maps[0]!.log.filter((l) => l.startsWith("add"))).toHaveLength(3);
  });

  it("an empty result is 'nothing nearby'; open in maps takes the first office of the filtered list", async () => {
    const s = setup({ searches: [() => Promise.resolve([])] });
    s.controller.open();
    await s.locate();
    expect(s.snap().nothingNearby).toBe(true);
    s.controller.refresh();
    await s.locate();
    // The filter leaves the police office first, though the court leads the full list.
    s.controller.setFilter("полиц");
    s.controller.openInMaps();
    expect(s.links.opened).toEqual([
      { url: `geo:55.76,37.62?q=${encodeURIComponent(POLICE.name)}`, where: "external" },
    ]);
  });

  it("closing cancels the pending markers and removes the map; later answers change nothing", async () => {
    let late: (list: Authority[]) => void = () => {};
    const s = setup();
    s.controller.setMapArea("area");
    s.controller.open();
    await s.locate();
    s.controller.close();
    // 1200 ms goes past both the flight at 300 and the markers at 600, yet the log holds only the
    // removal.
    await vi.advanceTimersByTimeAsync(OFFICE_MAP.markerDelayMs * 2);
    expect(s.maps[0]!.log).toEqual(["map removed"]);
    const again = setup({ searches: [() => new Promise((ok) => (late = ok))] });
    again.controller.open();
    await again.locate();
    again.controller.close();
    // The answer comes after close, which marked the controller closed and raised the generation,
    // so the offices stay empty.
    late(OFFICES);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.snap().offices).toEqual([]);
  });
});
