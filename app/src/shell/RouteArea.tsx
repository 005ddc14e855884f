import {
  Component,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
} from "react";
import { LoadingView } from "./LoadingView";
import type { PreparedScreen } from "./prepareOnFirstUse";
import { matchRoute } from "./routeMatch";
import { ROUTES } from "./routes";
import { useNavigation } from "./useNavigation";
import styles from "./RouteArea.module.css";

/** Shows the screen of the current path; an unknown path is replaced by "/". */
export function RouteArea() {
  const { path, replace } = useNavigation();
  const match = matchRoute(ROUTES, path);
  const area = useRef<HTMLDivElement>(null);
  // The screen shown at start leaves the focus alone; each one reached afterwards takes it.
  const [firstPath] = useState(path);
  const [navigated, setNavigated] = useState(false);
  if (path !== firstPath && !navigated) setNavigated(true);

  useEffect(() => {
    if (!match) replace("/");
  }, [match, replace]);

  if (!match) return <div className={styles.area} />;
  const Screen = match.screen;
  return (
    <div ref={area} className={styles.area}>
      <ScreenErrorBoundary key={path} onFailed={() => retryPreparation(Screen)}>
        <Suspense fallback={<LoadingView />}>
          <Screen params={match.params} />
          {(navigated || path !== firstPath) && <FocusNewScreen area={area} />}
        </Suspense>
      </ScreenErrorBoundary>
    </div>
  );
}

/**
 * Once a new screen is on view, its title takes the focus (a line the screen marks as saying
 * more of where the user is, such as the login form's mode; else its h1; else the screen's own
 * landmark), so a screen reader says where the user has arrived and the keyboard starts
 * there; the control that led here has gone with the old screen. A screen that placed the
 * focus itself keeps it that way.
 */
function FocusNewScreen({ area }: { area: RefObject<HTMLDivElement | null> }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      const root = area.current;
      const target =
        root?.querySelector<HTMLElement>("[data-screen-title]") ??
        root?.querySelector<HTMLElement>("h1") ??
        root?.querySelector("main");
      if (!target) return;
      if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
      target.setAttribute("data-route-focus", "");
      target.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [area]);
  return null;
}

/** A screen prepared on first use whose load failed is loaded again on the next showing. */
function retryPreparation(screen: object) {
  if ("retry" in screen && typeof screen.retry === "function") (screen as PreparedScreen).retry();
}

interface BoundaryState {
  failed: boolean;
}

/** A screen that cannot be prepared (its files did not load) leaves a way to retry or go home. */
class ScreenErrorBoundary extends Component<
  { children: ReactNode; onFailed(): void },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error("[shell] screen failed:", error, info.componentStack);
    // Forgotten once its view is up, so "Повторить", or the next visit, loads again.
    this.props.onFailed();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onRetry={() => this.setState({ failed: false })} />;
  }
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const { go } = useNavigation();
  const title = useRef<HTMLHeadingElement>(null);
  // The control that led here went with the old screen: the keyboard goes on from this title.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) title.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.failed} role="alert">
      <h1 ref={title} className={styles.failedTitle} tabIndex={-1} data-route-focus="">
        Не удалось открыть экран
      </h1>
      <p className={styles.failedText}>Проверьте подключение к интернету и попробуйте снова.</p>
      <div className={styles.failedActions}>
        <button type="button" className={styles.primary} onClick={onRetry}>
          Повторить
        </button>
        <button type="button" className={styles.secondary} onClick={() => go("/")}>
          На главную
        </button>
      </div>
    </div>
  );
}
