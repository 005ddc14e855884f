import { describe, expect, it } from "vitest";
import {
  centralButtonClearing,
  centralButtonLook,
  dimOpacity,
  dimTakesTaps,
  initialSheetState,
  sheetLayout,
  sheetOffset,
  sheetOpenness,
  sheetReducer,
  sheetTravel,
  snapExpanded,
  type SheetAction,
  type SheetState,
} from "./homeSheetGeometry";

const run = (state: SheetState, ...actions: SheetAction[]) => actions.reduce(sheetReducer, state);

/** A measured, shown sheet of the given height, resting collapsed or expanded. */
function resting(height: number, expanded: boolean): SheetState {
  const shown = run(initialSheetState, { type: "measured", height }, { type: "frame" });
  return expanded ? run(shown, { type: "toggle" }) : shown;
}

/** One finger drag from y = 400 by `distance` px, then lifted. */
function drag(state: SheetState, distance: number): SheetState {
  return run(
    state,
    { type: "touchStart", y: 400 },
    { type: "touchMove", y: 400 + distance / 2 },
    { type: "touchMove", y: 400 + distance },
    { type: "touchEnd" },
  );
}

describe("sheet geometry", () => {
  it.each([
    // height, travel
    [0, 600],
    [72, 0],
    [192, 120],
    [500, 428],
  ])("a sheet %i px high travels %i px", (height, travel) => {
    expect(sheetTravel(height)).toBe(travel);
  });

  it.each([
    // expanded, drag offset, travel, offset
    [true, 0, 400, 0],
    [true, 150, 400, 150],
    [true, -30, 400, 0],
    [false, 0, 400, 400],
    [false, -150, 400, 250],
    [false, 40, 400, 400],
    // An upward pull from collapsed is not stopped at the expanded place.
    [false, -450, 400, -50],
  ])("expanded %s, drag %i, travel %i: offset %i", (expanded, dragOffset, travel, offset) => {
    expect(sheetOffset(expanded, dragOffset, travel)).toBe(offset);
  });

  it("openness runs from 0 collapsed to 1 expanded and stays 0 before the measurement", () => {
    expect(sheetOpenness(428, 500)).toBe(0);
    expect(sheetOpenness(0, 500)).toBe(1);
    expect(sheetOpenness(214, 500)).toBeCloseTo(0.5);
    expect(sheetOpenness(0, 0)).toBe(0);
  });

  it.each([
    // openness, dim opacity, takes taps
    [0, 0, false],
    [0.05, 0.02, false],
    [0.06, 0.024, true],
    [1, 0.4, true],
    [1.2, 0.4, true],
  ])("openness %f dims to %f, taps taken: %s", (k, opacity, taps) => {
    expect(dimOpacity(k)).toBeCloseTo(opacity);
    expect(dimTakesTaps(k)).toBe(taps);
  });

  it("the central button shrinks, rises and fades with the openness", () => {
    expect(centralButtonLook(0)).toEqual({ scale: 1, shiftUp: 0, opacity: 1 });
    const open = centralButtonLook(1);
    expect(open.scale).toBeCloseTo(0.88);
    expect(open.shiftUp).toBe(20);
    expect(open.opacity).toBeCloseTo(0.75);
  });

  it.each([
    // texts at 282–418 of an 844 px screen, the account button's 64 px kept at the top
    ["a short sheet it clears by rising 20 px", 844, 380, { rise: 20, hides: false }],
    [
      "a taller sheet: it rises until its texts clear the edge",
      844,
      520,
      { rise: 110, hides: false },
    ],
    ["a sheet over most of the screen: it fades out instead", 844, 700, { rise: 20, hides: true }],
    ["a sheet not measured yet", 844, 0, { rise: 20, hides: false }],
  ])("with %s", (_name, screenHeight, sheetHeight, expected) => {
    const clearing = centralButtonClearing({
      top: 282,
      bottom: 418,
      screenHeight,
      sheetHeight,
      topReserved: 64,
    });
    expect(clearing).toEqual(expected);
    const open = centralButtonLook(1, clearing);
    expect(open.shiftUp).toBe(expected.rise);
    expect(open.opacity).toBeCloseTo(expected.hides ? 0 : 0.75);
  });
});

describe("snap decision", () => {
  it.each([
    // from, offset at release, travel, expanded afterwards
    ["expanded", 61, 120, false],
    ["expanded", 59, 120, true],
    ["expanded", 61, 400, false],
    ["expanded", 59, 400, true],
    ["expanded", 0, 60, true],
    // Released less than 60 px short of the collapsed place: collapse.
    ["expanded", 50, 100, false],
    ["collapsed", 120 - 61, 120, true],
    ["collapsed", 120 - 59, 120, false],
    ["collapsed", 400 - 61, 400, true],
    ["collapsed", 400, 400, false],
    // Travel under 60 px: a tap collapses an expanded sheet; only a pull past the expanded
    // place opens a collapsed one.
    ["expanded", 0, 40, false],
    ["collapsed", 40, 40, false],
    ["collapsed", -21, 40, true],
  ] as const)(
    "from %s, released at %i with travel %i: expanded %s",
    (from, offset, travel, out) => {
      expect(snapExpanded(from === "expanded", offset, travel)).toBe(out);
    },
  );
});

describe("sheet drag", () => {
  it.each([
    // height, from expanded, drag distance, expanded afterwards
    [192, true, 61, false],
    [192, true, 59, true],
    [192, false, -61, true],
    [192, false, -59, false],
    [600, true, 61, false],
    [600, true, 59, true],
    [600, false, -61, true],
    [600, false, -59, false],
    // Pulls the wrong way count for nothing.
    [600, true, -200, true],
    [600, false, 200, false],
    // A tap without movement never changes the state.
    [600, true, 0, true],
    [600, false, 0, false],
  ])("height %i, expanded %s, drag %i px: expanded %s", (height, expanded, distance, out) => {
    const after = drag(resting(height, expanded), distance);
    expect(after.expanded).toBe(out);
    expect(after.dragging).toBe(false);
    expect(after.dragOffset).toBe(0);
  });

  it("follows the finger without animation while dragging", () => {
    const moving = run(
      resting(500, false),
      { type: "touchStart", y: 700 },
      { type: "touchMove", y: 580 },
    );
    expect(sheetLayout(moving)).toMatchObject({ offset: 428 - 120, animate: false });
    expect(sheetLayout(run(moving, { type: "touchEnd" })).animate).toBe(true);
  });

  it("a move without a touch start does nothing; a cancelled touch rests where it began", () => {
    const collapsed = resting(500, false);
    expect(run(collapsed, { type: "touchMove", y: 10 })).toBe(collapsed);
    const cancelled = run(
      collapsed,
      { type: "touchStart", y: 700 },
      { type: "touchMove", y: 400 },
      { type: "touchCancel" },
    );
    expect(cancelled).toMatchObject({ expanded: false, dragging: false, dragOffset: 0 });
  });

  it("the handle toggles and resets the drag offset; collapse only collapses", () => {
    const collapsed = resting(500, false);
    expect(run(collapsed, { type: "toggle" }).expanded).toBe(true);
    expect(run(collapsed, { type: "toggle" }, { type: "toggle" }).expanded).toBe(false);
    expect(run(collapsed, { type: "collapse" })).toBe(collapsed);
    expect(run(resting(500, true), { type: "collapse" }).expanded).toBe(false);
  });
});

describe("sheet measurement and entry", () => {
  it("waits transparent below the screen until measured, then enters on the next frame", () => {
    expect(sheetLayout(initialSheetState)).toMatchObject({ offset: 999, openness: 0 });
    const measured = run(initialSheetState, { type: "measured", height: 500 });
    expect(measured.shown).toBe(false);
    expect(sheetLayout(measured).offset).toBe(999);
    const entered = run(measured, { type: "frame" });
    expect(entered.shown).toBe(true);
    expect(sheetLayout(entered)).toMatchObject({ offset: 428, openness: 0, animate: true });
  });

  it("a new height while expanded keeps the sheet open and later collapses to the new peek", () => {
    const expanded = resting(640, true);
    const shorter = run(expanded, { type: "measured", height: 500 });
    expect(sheetLayout(shorter)).toMatchObject({ offset: 0, openness: 1 });
    const collapsed = run(shorter, { type: "frame" }, { type: "collapse" });
    expect(sheetLayout(collapsed)).toMatchObject({ offset: 500 - 72, openness: 0 });
  });

  it("a new height while collapsed moves to the new peek at once, then animates again", () => {
    const taller = run(resting(500, false), { type: "measured", height: 640 });
    expect(sheetLayout(taller)).toMatchObject({ offset: 640 - 72, animate: false });
    expect(sheetLayout(run(taller, { type: "frame" })).animate).toBe(true);
  });

  it("a release is judged against the height measured last", () => {
    // Travel 80: a 30 px pull ends within 60 px of the collapsed place and collapses.
    expect(drag(resting(152, true), 30).expanded).toBe(false);
    // After growing to travel 528, the same pull springs back.
    const grown = run(resting(152, true), { type: "measured", height: 600 }, { type: "frame" });
    expect(drag(grown, 30).expanded).toBe(true);
  });
});
