import { memo, useRef, type ComponentType } from "react";
import { MapPinIcon, ShieldCheckIcon, SparklesIcon } from "../ui/icons";
import type { LastSceneAnalysis } from "./handoff";
import {
  ArrowRightIcon,
  BookIcon,
  CalculatorIcon,
  CameraIcon,
  CrossIcon,
  WarningIcon,
} from "./homeIcons";
import styles from "./HomeSheetContent.module.css";

interface HomeSheetContentProps {
  lastAnalysis: LastSceneAnalysis | null;
  onGo(path: string): void;
  onOpenCatalogue(): void;
  onDismissLastAnalysis(): void;
  onNewScan(): void;
}

interface Tile {
  label: string;
  Icon: ComponentType<{ size?: number }>;
  /** A route inside the app; none for the catalogue, which opens outside it. */
  path: string | null;
}

const TILES: readonly Tile[] = [
  { label: "Счётчик", Icon: CalculatorIcon, path: "/counter" },
  { label: "Куда идти", Icon: MapPinIcon, path: "/map" },
  { label: "База", Icon: BookIcon, path: null },
  { label: "На месте", Icon: ShieldCheckIcon, path: "/onsite" },
  { label: "Ассистент", Icon: SparklesIcon, path: "/quiz" },
];

/** What the home sheet holds; kept apart so a drag re-renders only the sheet's position. */
export const HomeSheetContent = memo(function HomeSheetContent({
  lastAnalysis,
  onGo,
  onOpenCatalogue,
  onDismissLastAnalysis,
  onNewScan,
}: HomeSheetContentProps) {
  const scanner = useRef<HTMLButtonElement>(null);
  // The cross leaves with its card; the focus goes to the card above instead of to the page,
  // so a keyboard or screen-reader user keeps their place in the sheet.
  const dismiss = () => {
    scanner.current?.focus();
    onDismissLastAnalysis();
  };
  return (
    <div className={styles.content}>
      <button ref={scanner} type="button" className={styles.scanner} onClick={() => onGo("/scene")}>
        <span className={styles.scannerIcon}>
          <CameraIcon size={26} />
        </span>
        <span className={styles.scannerText}>
          <span className={styles.caption}>Сканер</span>
          <span className={styles.title}>Разобрать ситуацию</span>
          <span className={styles.line}>Камера + AI определят что происходит</span>
        </span>
        <span className={styles.arrow}>
          <ArrowRightIcon size={20} />
        </span>
      </button>

      {lastAnalysis && (
        <LastAnalysisCard analysis={lastAnalysis} onDismiss={dismiss} onNewScan={onNewScan} />
      )}

      <button
        type="button"
        className={styles.emergency}
        onClick={() => onGo("/protect")}
        // The hold that sends the alert lives on the protective mode screen; here a long
        // press must not bring up the system's menu instead.
        onContextMenu={(event) => event.preventDefault()}
      >
        <span className={styles.alarm}>
          <WarningIcon size={24} />
        </span>
        <span className={styles.scannerText}>
          <span className={styles.caption}>Экстренная связь</span>
          <span className={styles.title}>Оповестить близких</span>
        </span>
        <span className={styles.badge}>Удержите</span>
      </button>

      <h2 className={styles.toolsCaption}>Инструменты</h2>
      <div className={styles.tiles}>
        {TILES.map(({ label, Icon, path }) => (
          <button
            key={label}
            type="button"
            className={styles.tile}
            onClick={() => (path ? onGo(path) : onOpenCatalogue())}
          >
            <Icon size={24} />
            <span className={styles.tileLabel}>{label}</span>
          </button>
        ))}
      </div>

      <p className={styles.footer}>Приложение не заменяет 112</p>
    </div>
  );
});

function LastAnalysisCard({
  analysis,
  onDismiss,
  onNewScan,
}: {
  analysis: LastSceneAnalysis;
  onDismiss(): void;
  onNewScan(): void;
}) {
  return (
    <article className={styles.last} aria-labelledby="home-last-caption">
      <div className={styles.lastTop}>
        <span id="home-last-caption" className={styles.lastCaption}>
          <span className={styles.dot} aria-hidden="true" />
          Последний анализ
        </span>
        <button
          type="button"
          className={styles.dismiss}
          aria-label="Скрыть последний анализ"
          onClick={onDismiss}
        >
          <CrossIcon size={16} />
        </button>
      </div>
      <p className={styles.situation}>{analysis.situation}</p>
      {analysis.actions.length > 0 && (
        <ul className={styles.chips}>
          {analysis.actions.slice(0, 3).map((action, index) => (
            <li key={index} className={styles.chip} title={action}>
              {action}
            </li>
          ))}
        </ul>
      )}
      <button type="button" className={styles.newScan} onClick={onNewScan}>
        {/* The arrow is drawn, not said («стрелка вправо» tells nothing). */}
        Новое сканирование <span aria-hidden="true">→</span>
      </button>
    </article>
  );
}
