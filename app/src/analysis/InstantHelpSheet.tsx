import type { InstantReply } from "@verilon/contract";
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { useCreated } from "../common/useCreated";
import { useServices } from "../servicesContext";
import { LoadingView } from "../shell/LoadingView";
import { BackButton } from "../ui/BackButton";
import { CloseButton } from "../ui/CloseButton";
import { AnalysisCard } from "./AnalysisCard";
import { CameraIcon, MagnifierIcon, MicIcon, WarningIcon } from "./analysisIcons";
import type { InstantAnalysisController, InstantAnalysisState } from "./InstantAnalysisController";
import { RotatingSuggestion } from "./RotatingSuggestion";
import styles from "./InstantHelpSheet.module.css";

// The document panel and its pickers load when the document path is first taken.
const DocumentAttachPanel = lazy(() =>
  import("./DocumentAttachPanel").then((m) => ({ default: m.DocumentAttachPanel })),
);

export interface InstantHelpSheetProps {
  /** Close the sheet. */
  onClose: () => void;
  /** Hand the description and its analysis (either may be empty) to the assistant. */
  onNavigateQuiz: (capturedText: string, analysis: InstantReply | null) => void;
  /** Where the sheet's controller comes from; tests give their own. */
  createController?: () => InstantAnalysisController | Promise<InstantAnalysisController>;
}

const HEADINGS: Record<InstantAnalysisState["phase"], string | null> = {
  idle: "ОПИШИТЕ СИТУАЦИЮ",
  capturing: "ОПИШИТЕ СИТУАЦИЮ",
  listening: "СЛУШАЮ...",
  analyzing: "АНАЛИЗИРУЮ...",
  result: "РЕЗУЛЬТАТ",
  error: null,
};

/** Keeps the page beneath from scrolling while the sheet is open, and restores it after. */
function useScrollLock(): void {
  useEffect(() => {
    const targets = [document.documentElement, document.body];
    const saved = targets.map((el) => [el.style.overflow, el.style.overscrollBehavior] as const);
    for (const el of targets) {
      el.style.overflow = "hidden";
      el.style.overscrollBehavior = "none";
    }
    return () => {
      targets.forEach((el, i) => {
        const [overflow = "", overscroll = ""] = saved[i] ?? [];
        el.style.overflow = overflow;
        el.style.overscrollBehavior = overscroll;
      });
    };
  }, []);
}

export function InstantHelpSheet({ createController, ...props }: InstantHelpSheetProps) {
  const services = useServices();
  const controller = useCreated(createController ?? services.createInstantAnalysis);
  if (!controller) {
    return (
      <div className={styles.sheet} style={{ bottom: 0 }}>
        <LoadingView />
      </div>
    );
  }
  return <SheetOver controller={controller} {...props} />;
}

/**
 * The most a typed (pasted) description may hold: the service takes a megabyte of JSON, and a
 * longer paste would end in «Ошибка сервера: 413» with nothing to do about it.
 */
export const TYPED_TEXT_LIMIT = 200_000;

/**
 * The window height when the sheet opened: the on-screen keyboard must not shrink the sheet under
 * the user's finger. A phone turned to or from landscape changes the width too, and then the
 * height is measured again, or the sheet would run past the screen with its buttons out of reach.
 */
function useOpeningHeight(): number {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () =>
      setSize((was) =>
        window.innerWidth === was.width
          ? was
          : { width: window.innerWidth, height: window.innerHeight },
      );
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size.height;
}

function SheetOver({
  onClose,
  onNavigateQuiz,
  controller,
}: Omit<InstantHelpSheetProps, "createController"> & { controller: InstantAnalysisController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const height = useOpeningHeight();
  const [typed, setTyped] = useState("");
  useScrollLock();

  useEffect(() => () => controller.dispose(), [controller]);

  const close = () => {
    controller.reset();
    onClose();
  };
  const handOff = () => {
    const { capturedText, analysis } = controller.openDetailedQuiz();
    onNavigateQuiz(capturedText, analysis);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  };

  const headingId = useId();
  const errorId = useId();
  const documentView = state.mode === "camera" && state.phase === "capturing";
  const heading = documentView ? null : HEADINGS[state.phase];

  // Focus moves into the sheet when it opens, and back to where it was when it closes.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    root.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  // Each view replaces the control just pressed. Once the first view has been left, a new view
  // takes the focus on its title (the error view: the sheet, named by its alert), so a keyboard
  // or screen-reader user hears where they are instead of being left on nothing.
  const view = documentView ? "document" : state.phase;
  const [firstView] = useState(view);
  const [moved, setMoved] = useState(false);
  if (!moved && view !== firstView) setMoved(true);
  useEffect(() => {
    const sheet = root.current;
    if (!sheet) return;
    const active = document.activeElement;
    if (sheet.contains(active) && active !== sheet) return;
    const title = moved ? sheet.querySelector<HTMLElement>("[data-view-title]") : null;
    (title ?? sheet).focus({ preventScroll: true });
  }, [view, moved]);

  return (
    <div
      ref={root}
      className={styles.sheet}
      style={{ height }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={documentView || heading ? headingId : errorId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {documentView ? (
        <>
          <div className={styles.docBar}>
            <BackButton showLabel onClick={controller.reset} />
            <h2 id={headingId} className={styles.docTitle} tabIndex={-1} data-view-title>
              Сфотографируйте документ
            </h2>
          </div>
          <div className={styles.docScroll}>
            <Suspense
              fallback={<div className={styles.spinner} role="status" aria-label="Загрузка" />}
            >
              <DocumentAttachPanel
                onTextExtracted={controller.handleDocumentText}
                onCancel={controller.reset}
                hideClose
              />
            </Suspense>
          </div>
        </>
      ) : (
        <>
          <CloseButton className={styles.closeControl} onClick={close} />
          {heading && (
            // One element per view, so the new title is announced when it takes the focus.
            <h2
              key={state.phase}
              id={headingId}
              className={styles.heading}
              tabIndex={-1}
              data-view-title
            >
              {heading}
            </h2>
          )}
          <div className={styles.content}>
            {(state.phase === "idle" || state.phase === "capturing") && (
              <IdleContent controller={controller} typed={typed} onType={setTyped} />
            )}
            {state.phase === "listening" && (
              <>
                <ListeningView active interimText={state.interimText} />
                <button type="button" className={styles.textButton} onClick={controller.stopVoice}>
                  Нажмите чтобы остановить
                </button>
              </>
            )}
            {state.phase === "analyzing" && <AnalysingView />}
            {state.phase === "result" && state.analysis && (
              <AnalysisCard analysis={state.analysis} onGoDeeper={handOff} onClose={close} />
            )}
            {state.phase === "error" && state.error !== null && (
              <ErrorContent
                id={errorId}
                error={state.error}
                micBlocked={state.micBlocked}
                onRetry={controller.reset}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

function IdleContent({
  controller,
  typed,
  onType,
}: {
  controller: InstantAnalysisController;
  typed: string;
  onType: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const blank = typed.trim() === "";

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    controller.submitText(typed);
    // Leaving the field closes the on-screen keyboard.
    field.current?.blur();
  };

  return (
    <div className={styles.idle}>
      <div className={styles.inputs}>
        <button
          type="button"
          className={styles.bigButton}
          aria-label="Голосовой ввод"
          onClick={() => void controller.startVoice()}
        >
          <MicIcon size={34} />
        </button>
        <button
          type="button"
          className={styles.bigButton}
          aria-label="Сфотографировать документ"
          onClick={controller.startCamera}
        >
          <CameraIcon size={34} />
        </button>
      </div>

      <div
        className={`${styles.textBox} ${focused ? styles.textBoxFocused : ""}`}
        onClick={() => field.current?.focus()}
      >
        <input
          ref={field}
          className={styles.field}
          type="text"
          aria-label="Опишите проблему"
          value={typed}
          maxLength={TYPED_TEXT_LIMIT}
          onChange={(event) => onType(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onFieldKey}
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="sentences"
          spellCheck={false}
        />
        <div className={styles.display} aria-hidden="true">
          {typed !== "" ? (
            <span className={styles.typed}>
              {typed}
              {focused && <span className={styles.caret} />}
            </span>
          ) : focused ? (
            <span className={styles.placeholder}>
              Опишите проблему…
              <span className={styles.caret} />
            </span>
          ) : (
            <RotatingSuggestion className={styles.suggestion} />
          )}
        </div>
      </div>

      <button
        type="button"
        className={styles.send}
        disabled={blank}
        onClick={() => controller.submitText(typed)}
      >
        Отправить
      </button>
    </div>
  );
}

/** The microphone disc with its pulsing rings, and what has been heard so far. */
export function ListeningView({ active, interimText }: { active: boolean; interimText: string }) {
  return (
    <div className={`${styles.listening} ${active ? styles.listeningActive : ""}`}>
      <div className={styles.rings}>
        <span className={styles.ring} />
        <span className={styles.ring} />
        <span className={styles.ring} />
        <span className={styles.micDisc}>
          <MicIcon size={34} />
        </span>
      </div>
      <p className={styles.heard} aria-live="polite">
        {interimText !== "" ? interimText : <span className={styles.speak}>Говорите...</span>}
      </p>
    </div>
  );
}

export function AnalysingView() {
  return (
    <div className={styles.analysing} role="status">
      <div className={styles.spinRing}>
        <MagnifierIcon size={30} />
      </div>
      <p className={styles.analysingLine}>Анализирую...</p>
    </div>
  );
}

function ErrorContent({
  id,
  error,
  micBlocked,
  onRetry,
}: {
  id: string;
  error: string;
  micBlocked: boolean;
  onRetry: () => void;
}) {
  const services = useServices();
  return (
    <div className={styles.error}>
      <span className={`${styles.warning} ${micBlocked ? styles.warningAmber : styles.warningRed}`}>
        <WarningIcon size={30} />
      </span>
      <p id={id} className={styles.errorText} role="alert">
        {error}
      </p>
      {micBlocked ? (
        <>
          <button type="button" className={styles.send} onClick={() => services.reloadApp()}>
            Обновить страницу
          </button>
          <button type="button" className={styles.textButton} onClick={onRetry}>
            Написать текстом
          </button>
        </>
      ) : (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          Попробовать снова
        </button>
      )}
    </div>
  );
}
