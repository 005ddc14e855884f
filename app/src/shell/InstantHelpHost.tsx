import type { InstantReply } from "@verilon/contract";
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { useServices } from "../servicesContext";
import { LoadingView } from "./LoadingView";
import styles from "./InstantHelpHost.module.css";

export interface InstantHelpProps {
  onClose(): void;
  onNavigateQuiz(capturedText: string, analysis: InstantReply | null): void;
}

type SheetComponent = ComponentType<InstantHelpProps>;

// The sheet and its analysis views stay out of the home screen's first load: they are
// fetched when the central button is first touched, and kept for the rest of the run.
let pending: Promise<SheetComponent> | null = null;

function load(): Promise<SheetComponent> {
  // The sheet's controller comes with it, so the sheet does not wait for it once shown.
  return (pending ??= Promise.all([
    import("../analysis/InstantHelpSheet"),
    import("../analysis/InstantAnalysisController"),
  ]).then(
    ([module]) => module.InstantHelpSheet,
    (err: unknown) => {
      // Not cached: the next attempt fetches again.
      pending = null;
      throw err;
    },
  ));
}

const LazySheet = lazy(() => load().then((sheet) => ({ default: sheet })));

export function preloadInstantHelp(): void {
  load().catch(() => {
    // The failure shows once the user actually opens the sheet.
  });
}

/** The instant help sheet over the whole home screen, with its own loading and failure views. */
export function InstantHelpHost(props: InstantHelpProps) {
  return (
    <div className={styles.layer}>
      <LoadBoundary onClose={props.onClose}>
        <Suspense
          fallback={
            <div className={styles.backdrop}>
              <LoadingView />
            </div>
          }
        >
          <LazySheet {...props} />
        </Suspense>
      </LoadBoundary>
    </div>
  );
}

interface BoundaryProps {
  onClose(): void;
  children: ReactNode;
}

function RetryButton() {
  const services = useServices();
  return (
    <button
      type="button"
      className={styles.primary}
      // The browser keeps a module that failed to load as failed for the rest of the page's
      // life, so trying again means starting the app afresh.
      onClick={() => services.reloadApp()}
    >
      Повторить
    </button>
  );
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error("[home] instant help failed to open:", error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={`${styles.backdrop} ${styles.failed}`} role="alert">
        <p className={styles.failedTitle}>Не удалось открыть помощь</p>
        <p className={styles.failedText}>Проверьте подключение к интернету и попробуйте снова.</p>
        <div className={styles.failedActions}>
          <RetryButton />
          <button type="button" className={styles.secondary} onClick={this.props.onClose}>
            Закрыть
          </button>
        </div>
      </div>
    );
  }
}
