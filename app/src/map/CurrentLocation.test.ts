/*
 * Checks how CurrentLocation picks between the phone's service and the generic one, turns failures
 * into texts and settles overlapping requests. Fake services log their calls in order, so a test
 * sees both the path taken and the snapshot it ends in. Requests run in the background after
 * open() or refresh(), so a test has to let pending promises finish before it reads the outcome.
 * The last group adds timers on a fake clock to reach the answer limit without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LocationFailure,
  type GenericLocationService,
  type LocationFix,
  type LocationServices,
  type NativeLocationService,
} from "../platform/location";
import { browserTimers } from "../platform/timers";
import {
  CurrentLocation,
  LOCATION_ANSWER_LIMIT_MS,
  LOCATION_REQUEST,
  LOCATION_TEXTS,
} from "./CurrentLocation";

/**
 * The two fixes differ so that the resulting position shows which service gave it.
 */
const FIX: LocationFix = { lat: 55.75, lng: 37.61, accuracy: 10 };
const NATIVE_FIX: LocationFix = { lat: 59.93, lng: 30.31, accuracy: 5 };

/**
 * For native, null or nothing means no phone service, while an empty object means one that grants
 * and answers. For generic, nothing means a working service and null means none.
 */
interface Setup {
  native?: Partial<NativeLocationService> | null;
  generic?: GenericLocationService | null;
}

function locationOver({ native = null, generic }: Setup) {
  const calls: string[] = [];
  const services: LocationServices = {
    // An empty object is truthy, so { native: {} } still builds a service with the default
    // answers.
    native: async () =>
      native && {
        checkPermission: async () => {
          calls.push("check");
          return native.checkPermission ? native.checkPermission() : "granted";
        },
        requestPermission: async () => {
          calls.push("request");
          return native.requestPermission ? native.requestPermission() : "granted";
        },
        currentPosition: async (options) => {
          calls.push("native position");
          // A mismatch here throws inside the phone's service, which the code under test swallows
          // before it turns to the generic one. It would show as an extra "generic position" call
          // and the wrong fix.
          expect(options).toEqual(LOCATION_REQUEST);
          return native.currentPosition ? native.currentPosition(options) : NATIVE_FIX;
        },
      },
    generic: () =>
      generic === undefined
        ? {
            currentPosition: async (options) => {
              calls.push("generic position");
              expect(options).toEqual(LOCATION_REQUEST);
              return FIX;
            },
          }
        : generic,
  };
  // No timers are passed, so these tests run without the answer limit and leave no timeout
  // pending.
  return { location: new CurrentLocation(services), calls };
}

/**
 * A zero timeout runs after the queued promise steps, so the whole chain of permission and
 * position calls has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const failing = (code: number, message = ""): GenericLocationService => ({
  currentPosition: () => Promise.reject(new LocationFailure(code, message)),
});

describe("CurrentLocation", () => {
  // Each row gives the setup, the exact calls in order, the fix and the error. A "denied" check
  // still leads to a request, and only a refusal there ends the search; other failures of the
  // phone's service pass to the generic one. "prompt" skips the request because asking for the
  // position brings up the prompt.
  it.each<[string, Setup, string[], { lat: number } | null, string | null]>([
    ["the browser alone", {}, ["generic position"], FIX, null],
    ["a granted phone", { native: {} }, ["check", "native position"], NATIVE_FIX, null],
    [
      "a phone that will prompt itself",
      { native: { checkPermission: async () => "prompt" } },
      ["check", "native position"],
      NATIVE_FIX,
      null,
    ],
    [
      "a phone asked and granted",
      { native: { checkPermission: async () => "denied" } },
      ["check", "request", "native position"],
      NATIVE_FIX,
      null,
    ],
    [
      "a phone refused: reported at once, the browser not asked",
      {
        native: { checkPermission: async () => "denied", requestPermission: async () => "denied" },
      },
      ["check", "request"],
      null,
      LOCATION_TEXTS.permission,
    ],
    [
      "a phone whose fix fails: the browser answers",
      { native: { currentPosition: () => Promise.reject(new Error("Timeout")) } },
      ["check", "native position", "generic position"],
      FIX,
      null,
    ],
    [
      "a broken phone service: the browser answers",
      { native: { checkPermission: () => Promise.reject(new Error("not implemented")) } },
      ["check", "generic position"],
      FIX,
      null,
    ],
    ["no service at all", { generic: null }, [], null, LOCATION_TEXTS.unsupported],
  ])("%s", async (_, setup, calls, fix, error) => {
    const s = locationOver(setup);
    s.location.open();
    expect(s.location.getSnapshot().loading).toBe(true);
    await settle();
    const snap = s.location.getSnapshot();
    expect(s.calls).toEqual(calls);
    // The snapshot carries no accuracy, so only the coordinates are compared; a null fix stays
    // null.
    expect(snap.location).toEqual(fix && { lat: fix.lat, lng: (fix as LocationFix).lng });
    expect(snap.error).toBe(error);
    expect(snap.loading).toBe(false);
  });

  // Codes 1 to 3 have fixed texts, whatever the message says. Code 7 has none, so its own message
  // is shown, or the fallback when trimming leaves nothing.
  it.each([
    [1, "User denied Geolocation", LOCATION_TEXTS.permission],
    [2, "", LOCATION_TEXTS.unavailable],
    [3, "Timeout expired", LOCATION_TEXTS.timeout],
    [7, "Служба недоступна", "Служба недоступна"],
    [7, "  ", LOCATION_TEXTS.fallback],
  ])("code %i (%s) shows its text", async (code, message, text) => {
    const s = locationOver({ generic: failing(code, message) });
    s.location.open();
    await settle();
    expect(s.location.getSnapshot().error).toBe(text);
  });

  it("keeps a known location while a refresh runs, clears the error as it starts, and the last answer wins", async () => {
    let answer: (fix: LocationFix) => void = () => {};
    let fail: (err: unknown) => void = () => {};
    let mode: "ok" | "fail" | "hold" = "ok";
    const s = locationOver({
      generic: {
        currentPosition: () =>
          mode === "ok"
            ? Promise.resolve(FIX)
            : mode === "fail"
              ? Promise.reject(new LocationFailure(2, ""))
              : new Promise<LocationFix>((ok, no) => {
                  answer = ok;
                  fail = no;
                }),
      },
    });
    s.location.open();
    await settle();
    mode = "fail";
    s.location.refresh();
    await settle();
    // The failed refresh adds its error but leaves the earlier position in place.
    expect(s.location.getSnapshot()).toEqual({
      location: { lat: FIX.lat, lng: FIX.lng },
      error: LOCATION_TEXTS.unavailable,
      loading: false,
    });
    mode = "hold";
    s.location.refresh();
    // Read without waiting: refresh() changes the state before it returns.
    expect(s.location.getSnapshot()).toMatchObject({ error: null, loading: true });
    // The generic service is reached only after the wait for the phone's one, so the held
    // request's resolver does not exist until promises have run.
    await settle();
    // Saves the older request's resolver before the next request overwrites it.
    const early = { answer, fail };
    s.location.refresh();
    await settle();
    answer({ lat: 1, lng: 2, accuracy: 3 });
    await settle();
    // The older request answers second and replaces 1, 2 with 5, 6: arrival order decides, not the
    // order of asking.
    early.answer({ lat: 5, lng: 6, accuracy: 3 });
    await settle();
    expect(s.location.getSnapshot().location).toEqual({ lat: 5, lng: 6 });
  });

  it("drops an answer that comes after the screen closed", async () => {
    let answer: (fix: LocationFix) => void = () => {};
    const s = locationOver({
      generic: { currentPosition: () => new Promise<LocationFix>((ok) => (answer = ok)) },
    });
    s.location.open();
    s.location.close();
    answer(FIX);
    await settle();
    expect(s.location.getSnapshot().location).toBeNull();
  });

  describe("a service that never answers", () => {
    // Restored in a hook so that a failed expectation does not leave the fake clock to later
    // tests.
    afterEach(() => void vi.useRealTimers());

    it("is reported as timed out; a position that comes later still counts, and an overtaken request is not reported", async () => {
      vi.useFakeTimers();
      // Resolvers in request order: index 0 belongs to open(), 1 and 2 to the refreshes.
      const answers: ((fix: LocationFix) => void)[] = [];
      // Built directly because locationOver passes no timers, and without them silence is never
      // reported.
      const location = new CurrentLocation(
        {
          native: async () => null,
          generic: () => ({
            currentPosition: () => new Promise<LocationFix>((ok) => answers.push(ok)),
          }),
        },
        browserTimers,
      );
      location.open();
      // At 24,999 ms the request is still loading; the next millisecond reaches the 25,000 ms
      // limit.
      await vi.advanceTimersByTimeAsync(LOCATION_ANSWER_LIMIT_MS - 1);
      expect(location.getSnapshot()).toMatchObject({ loading: true, error: null });
      await vi.advanceTimersByTimeAsync(1);
      expect(location.getSnapshot()).toEqual({
        location: null,
        error: LOCATION_TEXTS.timeout,
        loading: false,
      });
      // The limit only reports silence and does not cancel the request, so this late position is
      // accepted and takes the timeout text away.
      answers[0]!(FIX);
      // Moves no time; it lets the promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(location.getSnapshot()).toEqual({
        location: { lat: FIX.lat, lng: FIX.lng },
        error: null,
        loading: false,
      });

      // A second request still silent, then a third that answers: nothing is reported.
      location.refresh();
      await vi.advanceTimersByTimeAsync(1000);
      location.refresh();
      // Needed before answers[2] is used: the third request adds its resolver only once its
      // promises have run.
      await vi.advanceTimersByTimeAsync(0);
      answers[2]!(NATIVE_FIX);
      // 50,000 ms passes both limits. The second request's fires 24,000 ms after the third began,
      // finds a newer request and does nothing; the third's was cleared by its answer.
      await vi.advanceTimersByTimeAsync(2 * LOCATION_ANSWER_LIMIT_MS);
      expect(location.getSnapshot()).toEqual({
        location: { lat: NATIVE_FIX.lat, lng: NATIVE_FIX.lng },
        error: null,
        loading: false,
      });
    });
  });
});
