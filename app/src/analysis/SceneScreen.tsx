import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { SceneResult } from "@verilon/contract";
import { useServices } from "../servicesContext";
import { hasEntryBehind } from "../shell/leaveLogin";
import { LoadingView } from "../shell/LoadingView";
import { useNavigation } from "../shell/useNavigation";
import { BackButton } from "../ui/BackButton";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { CameraIcon, CheckIcon, WarningIcon } from "./analysisIcons";
import { SCAN_TEXTS, type SceneScanController } from "./SceneScanController";
import styles from "./SceneScreen.module.css";

/** "/scene": the scene scanner. The scan itself lives in its controller. */
export default function SceneScreen() {
  const { go } = useNavigation();
  const services = useServices();
  const [scan, setScan] = useState<SceneScanController | null>(null);
  const [unloaded, setUnloaded] = useState(false);
  // The scanner lives as long as the screen: a new navigation function never replaces it.
  const goRef = useRef(go);
  useEffect(() => {
    goRef.current = go;
  }, [go]);
  useEffect(() => {
    let live = true;
    let made: SceneScanController | null = null;
    services
      .createSceneScan((path) => goRef.current(path))
      .then(
        (controller) => {
          made = controller;
          if (live) setScan(controller);
        },
        (error: unknown) => {
          // Its code could not be fetched (no network on a first visit).
          console.error("[scene] scanner failed to load:", error);
          if (live) setUnloaded(true);
        },
      );
    return () => {
      live = false;
      // A scan still running ends by itself within its limit and closes the devices.
      made?.dispose();
    };
  }, [services]);
  if (unloaded) return <UnloadedView />;
  if (!scan) return <LoadingView />;
  return <SceneViews scan={scan} />;
}

/**
 * "Назад" out of the scanner: one step back, or to the home screen when the scanner was opened
 * directly (a link, a reload of a fresh tab), where a step back would leave the app.
 */
function useLeave(): () => void {
  const { back, replace } = useNavigation();
  return () => (hasEntryBehind() ? back() : replace("/"));
}

function UnloadedView() {
  const leave = useLeave();
  return <ErrorLayout message={SCAN_TEXTS.scanFailed} onBack={leave} />;
}

export function SceneViews({ scan }: { scan: SceneScanController }) {
  const snapshot = useSyncExternalStore(scan.subscribe, scan.getSnapshot);
  // Each view replaces the whole screen, the button just pressed included: once the first view
  // has been left, every new view takes the focus on its title, so a keyboard or screen-reader
  // user is not dropped to the top of the page and hears where they are.
  const [firstView] = useState(snapshot.view);
  const [moved, setMoved] = useState(false);
  if (!moved && snapshot.view !== firstView) setMoved(true);
  const view = (() => {
    switch (snapshot.view) {
      case "capture":
        return <CaptureView scan={scan} requesting={snapshot.capturePhase === "requesting"} />;
      case "analysing":
        return <AnalysingView scan={scan} />;
      case "error":
        return <ErrorView scan={scan} message={snapshot.error ?? ""} />;
      case "result":
        return snapshot.result ? <ResultView scan={scan} result={snapshot.result} /> : null;
      default:
        return <StartView scan={scan} />;
    }
  })();
  return <TitleFocus.Provider value={moved}>{view}</TitleFocus.Provider>;
}

/** Whether a view's title takes the focus when it appears. */
const TitleFocus = createContext(false);

/** The top bar: "Назад" as the app's back control, or a text action ("Отмена", "Новое"). */
function TopBar({
  title,
  action,
  onAction,
  dark,
}: {
  title: string;
  action: "Назад" | "Отмена" | "Новое";
  onAction: () => void;
  dark?: boolean;
}) {
  const focusTitle = useContext(TitleFocus);
  const titleRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusTitle) titleRef.current?.focus({ preventScroll: true });
  }, [focusTitle]);
  return (
    <header className={dark ? styles.topBarDark : styles.topBar}>
      {action === "Назад" ? (
        <BackButton onClick={onAction} showLabel className={styles.barStart} />
      ) : (
        <Button variant="quiet" size="compact" className={styles.barAction} onClick={onAction}>
          {action}
        </Button>
      )}
      <h1 className={styles.title} ref={titleRef} tabIndex={-1}>
        {title}
      </h1>
      <span className={styles.barSpacer} aria-hidden="true" />
    </header>
  );
}

function StartView({ scan }: { scan: SceneScanController }) {
  const leave = useLeave();
  return (
    <main className={styles.screen}>
      <TopBar title="Сканер ситуации" action="Назад" onAction={leave} />
      <div className={styles.centre}>
        <div className={styles.cameraBadge} aria-hidden="true">
          <CameraIcon size={44} />
        </div>
        <h2 className={styles.heading}>Разобрать ситуацию</h2>
        <p className={styles.lead}>
          Наведите камеру — ассистент за 5 секунд определит что происходит и подскажет как
          действовать
        </p>
        <Button size="large" className={styles.primary} onClick={() => void scan.scan()}>
          Начать сканирование
        </Button>
        <p className={styles.small}>Камера + микрофон · ~5 сек</p>
      </div>
    </main>
  );
}

function CaptureView({ scan, requesting }: { scan: SceneScanController; requesting: boolean }) {
  return (
    <main className={styles.screenDark}>
      <TopBar title="Сканирую..." action="Отмена" onAction={() => scan.cancel()} dark />
      <div className={styles.centre} role="status" aria-live="polite">
        <div className={styles.target} aria-hidden="true">
          <span className={styles.ring} />
          <span className={styles.ring} />
          <span className={styles.ring} />
          <span className={styles.dot} />
        </div>
        <p className={styles.status}>
          {requesting ? "Запрашиваю доступ..." : "Захватываю кадры..."}
        </p>
        <p className={styles.statusHint}>
          {requesting ? "Разрешите доступ к камере" : "Держите камеру неподвижно"}
        </p>
        <div className={styles.progress} role="progressbar" aria-label="Сканирование">
          <span className={styles.progressBar} />
        </div>
      </div>
      <p className={styles.footerHint}>
        Направьте камеру на ситуацию. Ничего не говорите — ассистент слушает.
      </p>
    </main>
  );
}

function AnalysingView({ scan }: { scan: SceneScanController }) {
  return (
    <main className={styles.screen}>
      <TopBar title="Анализ" action="Отмена" onAction={() => scan.cancel()} />
      <div className={styles.centre} role="status" aria-live="polite">
        <span className={styles.spinner} aria-hidden="true" />
        <p className={styles.heading}>AI анализирует ситуацию...</p>
        <p className={styles.lead}>Это займёт несколько секунд</p>
      </div>
    </main>
  );
}

function ErrorView({ scan, message }: { scan: SceneScanController; message: string }) {
  return (
    <ErrorLayout message={message} onBack={() => scan.reset()} onRetry={() => void scan.scan()} />
  );
}

function ErrorLayout({
  message,
  onBack,
  onRetry,
}: {
  message: string;
  onBack: () => void;
  onRetry?: () => void;
}) {
  return (
    <main className={styles.screen}>
      <TopBar title="Ошибка" action="Назад" onAction={onBack} />
      <div className={styles.centre}>
        <div className={styles.warningBadge} aria-hidden="true">
          <WarningIcon size={40} />
        </div>
        <p className={styles.errorText} role="alert">
          {message}
        </p>
        {onRetry && (
          <Button size="large" className={styles.primary} onClick={onRetry}>
            Попробовать снова
          </Button>
        )}
      </div>
    </main>
  );
}

function ResultCard({
  label,
  tone,
  children,
}: {
  label: string;
  tone?: "amber";
  children: ReactNode;
}) {
  return (
    <Card as="section" className={tone === "amber" ? styles.amber : undefined} aria-label={label}>
      <h2 className={styles.cardLabel}>{label}</h2>
      {children}
    </Card>
  );
}

/** A card's list; the marker (check, number, warning sign) is decoration. */
function Items({
  items,
  marker,
  ordered,
}: {
  items: readonly string[];
  marker: (index: number) => ReactNode;
  ordered?: boolean;
}) {
  const List = ordered ? "ol" : "ul";
  return (
    <List className={styles.list}>
      {items.map((item, i) => (
        <li key={i} className={styles.item}>
          <span className={styles.marker} aria-hidden="true">
            {marker(i)}
          </span>
          <span>{item}</span>
        </li>
      ))}
    </List>
  );
}

function ResultView({ scan, result }: { scan: SceneScanController; result: SceneResult }) {
  return (
    <main className={styles.screen}>
      <TopBar title="Результат" action="Новое" onAction={() => scan.reset()} />
      <div className={styles.results}>
        <ResultCard label="Ситуация">
          <p className={styles.situation}>{result.situation}</p>
        </ResultCard>
        {result.legalBasis.length > 0 && (
          <ResultCard label="Правовая основа">
            <Items
              items={result.legalBasis}
              marker={() => (
                <span className={styles.check}>
                  <CheckIcon size={16} />
                </span>
              )}
            />
          </ResultCard>
        )}
        {result.actions.length > 0 && (
          <ResultCard label="Что делать">
            <Items
              ordered
              items={result.actions}
              marker={(i) => <span className={styles.number}>{i + 1}</span>}
            />
          </ResultCard>
        )}
        {result.warnings.length > 0 && (
          <ResultCard label="Важно" tone="amber">
            <Items
              items={result.warnings}
              marker={() => (
                <span className={styles.warn}>
                  <WarningIcon size={16} />
                </span>
              )}
            />
          </ResultCard>
        )}
        <Button size="large" wide className={styles.discuss} onClick={() => scan.discuss()}>
          Обсудить с ассистентом
        </Button>
      </div>
    </main>
  );
}
