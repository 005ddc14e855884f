import { useCallback, useEffect, useMemo, useReducer, type TouchEvent } from "react";
import { initialSheetState, sheetLayout, sheetReducer, type SheetState } from "./homeSheetGeometry";

export interface HomeSheetControls {
  state: SheetState;
  offset: number;
  openness: number;
  animate: boolean;
  toggle(): void;
  collapse(): void;
  expand(): void;
  measured(height: number): void;
  frame(): void;
  touchHandlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(event: TouchEvent): void;
    onTouchCancel(): void;
  };
}

/** The sheet's state for the home screen: rest state, finger drag, measured height, entry. */
export function useHomeSheet(): HomeSheetControls {
  const [state, dispatch] = useReducer(sheetReducer, initialSheetState);
  const layout = sheetLayout(state);

  // While expanded the page behind the sheet must not scroll; the lock goes with the
  // collapse or with the screen.
  useEffect(() => {
    if (!state.expanded) return;
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = "hidden";
    return () => {
      body.style.overflow = before;
    };
  }, [state.expanded]);

  const touchHandlers = useMemo(
    () => ({
      onTouchStart(event: TouchEvent) {
        // A second finger does not restart the drag.
        if (event.touches.length !== 1) return;
        const touch = event.touches[0];
        if (touch) dispatch({ type: "touchStart", y: touch.clientY });
      },
      onTouchMove(event: TouchEvent) {
        const touch = event.touches[0];
        if (touch) dispatch({ type: "touchMove", y: touch.clientY });
      },
      onTouchEnd(event: TouchEvent) {
        if (event.touches.length === 0) dispatch({ type: "touchEnd" });
      },
      onTouchCancel() {
        dispatch({ type: "touchCancel" });
      },
    }),
    [],
  );

  const toggle = useCallback(() => dispatch({ type: "toggle" }), []);
  const collapse = useCallback(() => dispatch({ type: "collapse" }), []);
  const expand = useCallback(() => dispatch({ type: "expand" }), []);
  const measured = useCallback((height: number) => dispatch({ type: "measured", height }), []);
  const frame = useCallback(() => dispatch({ type: "frame" }), []);

  return { state, ...layout, toggle, collapse, expand, measured, frame, touchHandlers };
}
