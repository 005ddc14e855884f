import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type TouchEvent,
} from "react";
import { flushSync } from "react-dom";
import { fadeEasing, settleEasing, SHEET_TIMING, springEasing } from "./homeSheetGeometry";
import type { HomeSheetControls } from "./useHomeSheet";
import styles from "./HomeSheet.module.css";

interface HomeSheetProps {
  sheet: HomeSheetControls;
  /** Changes whenever the content's height may change, so the sheet is measured again at once. */
  contentKey: string;
  children: ReactNode;
}

/** The draggable bottom sheet: peeks above the bottom edge and follows the finger. */
export function HomeSheet({ sheet, contentKey, children }: HomeSheetProps) {
  const ref = useRef<HTMLElement>(null);
  const handleRef = useRef<HTMLButtonElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const { measured, frame, state, offset, animate, expand, collapse, toggle } = sheet;

  // Whether the content is taller than the sheet may grow (short phones): then, expanded, it
  // scrolls inside the sheet.
  const [overflows, setOverflows] = useState(false);

  const measure = useCallback(() => {
    const el = ref.current;
    const body = bodyRef.current;
    if (!el || !body) return;
    measured(el.offsetHeight);
    setOverflows(body.scrollHeight > body.clientHeight + 1);
  }, [measured]);

  useLayoutEffect(() => {
    const el = ref.current;
    const content = bodyRef.current?.firstElementChild;
    if (!el || typeof ResizeObserver === "undefined") return;
    // Late size changes (fonts, a wider window) are applied before the frame is painted,
    // so the collapsed sheet never shows more or less than its peek.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(el);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [measure]);

  // First, and whenever the content changed (a card came or went): measure in the same frame.
  useLayoutEffect(measure, [contentKey, measure]);

  // Collapsed, the peek always shows the top of the content.
  useLayoutEffect(() => {
    if (!state.expanded && bodyRef.current) bodyRef.current.scrollTop = 0;
  }, [state.expanded]);

  // The entry starts on the first frame after the first measurement; after a later
  // measurement the next frame turns the animations back on.
  const waitingForFrame = state.height > 0 && (!state.shown || state.remeasured);
  useEffect(() => {
    if (!waitingForFrame) return;
    const id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
  }, [waitingForFrame, frame]);

  const onFocus = (event: FocusEvent) => {
    // Moving in by keyboard opens the sheet so the focused control is in view; a tap does not.
    if (state.expanded || event.target === handleRef.current) return;
    if (!isKeyboardFocus(event.target)) return;
    expand();
  };

  const scrolls = state.expanded && overflows;
  const onTouchStart = (event: TouchEvent) => {
    // Scrolled down inside the content, a pull belongs to the content, not to the sheet.
    const body = bodyRef.current;
    if (scrolls && body && body.scrollTop > 0 && body.contains(event.target as Node)) return;
    sheet.touchHandlers.onTouchStart(event);
  };

  const moveEasing = state.expanded ? springEasing : settleEasing;
  const transition = animate
    ? `transform ${SHEET_TIMING.moveMs}ms ${moveEasing}, opacity ${SHEET_TIMING.sheetFadeMs}ms ${fadeEasing}`
    : "none";

  return (
    <section
      ref={ref}
      className={styles.sheet}
      aria-label="Разделы и инструменты"
      data-testid="home-sheet"
      data-expanded={state.expanded}
      style={{
        transform: `translate3d(0, ${offset}px, 0)`,
        opacity: state.shown ? 1 : 0,
        transition,
      }}
      onFocus={onFocus}
      onKeyDown={(event) => {
        if (event.key === "Escape" && state.expanded) collapse();
      }}
      {...sheet.touchHandlers}
      onTouchStart={onTouchStart}
    >
      <button
        ref={handleRef}
        type="button"
        className={styles.handle}
        aria-label="Панель разделов"
        aria-expanded={state.expanded}
        onClick={toggle}
      >
        <span className={styles.grip} />
      </button>
      <div ref={bodyRef} className={scrolls ? `${styles.body} ${styles.scrolls}` : styles.body}>
        {children}
      </div>
    </section>
  );
}

function isKeyboardFocus(target: EventTarget): boolean {
  if (!(target instanceof Element)) return false;
  try {
    return target.matches(":focus-visible");
  } catch {
    return false;
  }
}
