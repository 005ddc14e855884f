// Geometry and drag physics of the home screen's bottom sheet, as pure functions so the rules
// can be checked without a screen. The view only turns their numbers into styles.

/** Height of the sheet left in view when collapsed. */
export const sheetPeek = 72;
/** Drag distance that decides between expanded and collapsed. */
export const sheetSnapThreshold = 60;
/** Collapsed offset used until the sheet has been measured. */
export const DEFAULT_TRAVEL = 600;
/** Where the sheet waits, transparent, before its first measurement. */
export const HIDDEN_OFFSET = 999;

/** The sheet's movement towards expanded. */
export const springEasing = "cubic-bezier(0.22, 0.98, 0.34, 1.01)";
/** The sheet's movement towards collapsed; the central button's size and position. */
export const settleEasing = "cubic-bezier(0.25, 0.8, 0.25, 1)";
/** Every opacity change on the home screen. */
export const fadeEasing = "cubic-bezier(0.16, 1, 0.3, 1)";

export const SHEET_TIMING = {
  moveMs: 550,
  sheetFadeMs: 500,
  dimFadeMs: 450,
  buttonMoveMs: 550,
  buttonFadeMs: 400,
} as const;

/** Distance the sheet moves between expanded and collapsed. */
export function sheetTravel(height: number): number {
  return height > 0 ? height - sheetPeek : DEFAULT_TRAVEL;
}

/** How far the sheet is moved down from its expanded place right now. */
export function sheetOffset(expanded: boolean, dragOffset: number, travel: number): number {
  // An upward pull from collapsed is deliberately not clamped at 0.
  return expanded ? Math.max(0, dragOffset) : Math.min(travel, travel + dragOffset);
}

/** 0 collapsed, 1 expanded; 0 until the sheet has been measured. */
export function sheetOpenness(offset: number, height: number): number {
  return height > 0 ? 1 - offset / sheetTravel(height) : 0;
}

/** Only pulls towards the other rest state count. */
export function dragOffsetFor(expandedAtStart: boolean, distance: number): number {
  return expandedAtStart ? Math.max(0, distance) : Math.min(0, distance);
}

/** Whether the sheet rests expanded after a drag that left it at `offset`. */
export function snapExpanded(expandedAtStart: boolean, offset: number, travel: number): boolean {
  if (expandedAtStart) {
    const collapse = offset > sheetSnapThreshold || Math.abs(offset - travel) < sheetSnapThreshold;
    return !collapse;
  }
  return offset < travel - sheetSnapThreshold;
}

/** Opacity of the dimming layer between the page and the sheet. */
export function dimOpacity(openness: number): number {
  return Math.min(0.4, 0.4 * openness);
}

/** The dimming layer takes taps only once the sheet is noticeably open. */
export function dimTakesTaps(openness: number): boolean {
  return openness > 0.05;
}

/** How far the central button rises when the sheet is expanded, unless it must rise further. */
export const centralButtonRise = 20;
/** Room kept between the risen central button and the expanded sheet's top edge. */
export const centralButtonClearance = 16;

/**
 * How the central button gets out of the expanded sheet's way. It rises 20 px, or as far as it
 * takes for its texts to clear the sheet's top edge; where there is no room for that (the sheet
 * covers most of a short screen), it fades out instead of being cut in half by the sheet's edge.
 */
export function centralButtonClearing(layout: {
  /** The texts' top and bottom, from the top of the screen, before any shift. */
  top: number;
  bottom: number;
  screenHeight: number;
  /** 0 until the sheet has been measured. */
  sheetHeight: number;
  /** What the screen's top keeps for itself (the account button). */
  topReserved: number;
}): { rise: number; hides: boolean } {
  if (layout.sheetHeight <= 0) return { rise: centralButtonRise, hides: false };
  const sheetTop = layout.screenHeight - layout.sheetHeight;
  const needed = layout.bottom + centralButtonClearance - sheetTop;
  if (needed <= centralButtonRise) return { rise: centralButtonRise, hides: false };
  if (needed <= layout.top - layout.topReserved) return { rise: needed, hides: false };
  return { rise: centralButtonRise, hides: true };
}

/** The central button shrinks, rises and fades as the sheet opens. */
export function centralButtonLook(
  openness: number,
  clearing: { rise: number; hides: boolean } = { rise: centralButtonRise, hides: false },
): {
  scale: number;
  shiftUp: number;
  opacity: number;
} {
  const fade = clearing.hides ? 1 : 0.25;
  return {
    scale: 1 - 0.12 * openness,
    shiftUp: clearing.rise * openness,
    opacity: 1 - fade * openness,
  };
}

export interface SheetState {
  expanded: boolean;
  dragOffset: number;
  dragging: boolean;
  touchStartY: number;
  expandedAtTouchStart: boolean;
  /** 0 until measured. */
  height: number;
  /** The entry animation has begun. */
  shown: boolean;
  /** The height just changed: apply the new place without animating towards it. */
  remeasured: boolean;
}

export const initialSheetState: SheetState = {
  expanded: false,
  dragOffset: 0,
  dragging: false,
  touchStartY: 0,
  expandedAtTouchStart: false,
  height: 0,
  shown: false,
  remeasured: false,
};

export type SheetAction =
  | { type: "touchStart"; y: number }
  | { type: "touchMove"; y: number }
  | { type: "touchEnd" }
  | { type: "touchCancel" }
  | { type: "toggle" }
  | { type: "collapse" }
  | { type: "expand" }
  | { type: "measured"; height: number }
  | { type: "frame" };

export function sheetReducer(state: SheetState, action: SheetAction): SheetState {
  switch (action.type) {
    case "touchStart":
      return {
        ...state,
        touchStartY: action.y,
        expandedAtTouchStart: state.expanded,
        dragOffset: 0,
        dragging: true,
      };
    case "touchMove": {
      if (!state.dragging) return state;
      const distance = action.y - state.touchStartY;
      const dragOffset = dragOffsetFor(state.expandedAtTouchStart, distance);
      return dragOffset === state.dragOffset ? state : { ...state, dragOffset };
    }
    case "touchEnd": {
      if (!state.dragging) return state;
      const travel = sheetTravel(state.height);
      const offset = sheetOffset(state.expandedAtTouchStart, state.dragOffset, travel);
      return {
        ...state,
        dragging: false,
        dragOffset: 0,
        expanded: snapExpanded(state.expandedAtTouchStart, offset, travel),
      };
    }
    case "touchCancel":
      // The system took the touch over: back to where the sheet rested.
      return state.dragging ? { ...state, dragging: false, dragOffset: 0 } : state;
    case "toggle":
      return { ...state, expanded: !state.expanded, dragOffset: 0 };
    case "collapse":
      return state.expanded ? { ...state, expanded: false, dragOffset: 0 } : state;
    case "expand":
      return state.expanded ? state : { ...state, expanded: true, dragOffset: 0 };
    case "measured":
      if (action.height === state.height) return state;
      // The first measurement happens while the sheet still waits below the screen; later ones
      // move its collapsed place in the same frame as its new height, so nothing visibly jumps.
      return { ...state, height: action.height, remeasured: state.height > 0 };
    case "frame":
      if (state.height > 0 && !state.shown) return { ...state, shown: true, remeasured: false };
      return state.remeasured ? { ...state, remeasured: false } : state;
  }
}

/** Everything the view needs to place the sheet, the dimming layer and the central button. */
export function sheetLayout(state: SheetState): {
  offset: number;
  openness: number;
  travel: number;
  animate: boolean;
} {
  const travel = sheetTravel(state.height);
  const offset = state.shown
    ? sheetOffset(state.expanded, state.dragOffset, travel)
    : HIDDEN_OFFSET;
  const openness = state.shown ? sheetOpenness(offset, state.height) : 0;
  return { offset, openness, travel, animate: !state.dragging && !state.remeasured };
}
