import type { InstantAnalysis } from "@verilon/contract";
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { LoadingView } from "./LoadingView";
import styles from "./InstantHelpHost.module.css";

export interface InstantHelpProps {
  onClose(): void;
  onNavigateQuiz(capturedText: string, analysis: InstantAnalysis | null | undefined): void;
}

type SheetComponent = ComponentType<InstantHelpProps>;

// The sheet and its analysis views stay out of the home screen's first load: they are
// fetched when the central button is first touched, and kept for the rest of the run.
let pending: Promise<SheetComponent> | null = null;

// The sheet is being built alongside; until its module exists, opening shows the failure view.
const sheetModules = import.meta.glob<{ InstantHelpSheet: SheetComponent }>(
  "../analysis/InstantHelpSheet.tsx",
);
function importSheet() {
  const loader = sheetModules["../analysis/InstantHelpSheet.tsx"];
  return loader ? loader() : Promise.reject(new Error("instant help sheet is not built yet"));
}

function load(): Promise<SheetComponent> {
  return (pending ??= importSheet().then(
    (module) => module.InstantHelpSheet,
    (err: unknown) => {
      // Not cached: the next attempt fetches again.
      pending = null;
      throw err;
    },
  ));
}

const lazySheet = () => lazy(() => load().then((sheet) => ({ default: sheet })));
// Replaced after a failed load, since a lazy component keeps its first outcome.
let LazySheet = lazySheet();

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
          <button
            type="button"
            className={styles.primary}
            onClick={() => {
              LazySheet = lazySheet();
              this.setState({ failed: false });
            }}
          >
            Повторить
          </button>
          <button type="button" className={styles.secondary} onClick={this.props.onClose}>
            Закрыть
          </button>
        </div>
      </div>
    );
  }
}
