import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useServices } from "../servicesContext";
import { useNavigation } from "../shell/useNavigation";
import { BackButton } from "../ui/BackButton";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { IconSvg } from "../ui/icons";
import { CLAIM_TYPES, claimTypeById, penaltyTexts, termLine, type PenaltyReading } from "./penalty";
import type { PenaltyCounterController } from "./penaltyCounter";
import layout from "../ui/screen.module.css";
import styles from "./PenaltyCounter.module.css";

const FOOTNOTE =
  "Неустойка 1% в день начисляется с момента истечения срока удовлетворения требования потребителя. Сумма не ограничена ценой товара. Суд может снизить по ст. 333 ГК, если она несоразмерна.";

type Pick = (reading: PenaltyReading) => string;

const pickAmount: Pick = (r) => (r.phase === "none" ? "" : penaltyTexts(r).amount);
const pickFormula: Pick = (r) => (r.phase === "none" ? "" : penaltyTexts(r).formula);
const pickRounded: Pick = (r) => (r.phase === "none" ? "" : penaltyTexts(r).rounded);

/**
 * A text the counter's clock rewrites in place, ten times a second, without React: the screen
 * around it renders only when an input or the card's phase changes. Not a live region, so a
 * screen reader reads the figure when asked rather than ten times a second.
 */
const LiveText = memo(function LiveText({
  counter,
  pick,
  className,
}: {
  counter: PenaltyCounterController;
  pick: Pick;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    let shown: string | null = null;
    const write = (reading: PenaltyReading) => {
      const text = pick(reading);
      if (text === shown) return;
      shown = text;
      node.textContent = text;
    };
    write(counter.getReading());
    return counter.subscribeReading(write);
  }, [counter, pick]);
  return <span ref={ref} className={className} />;
});

function ReceiptIcon() {
  return (
    <IconSvg size={22} strokeWidth={1.8}>
      <path d="M6 3h12v18l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3L6 21V3Z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </IconSvg>
  );
}

function ResultCard({
  counter,
  accruing,
}: {
  counter: PenaltyCounterController;
  accruing: boolean;
}) {
  const statusId = useId();
  // On a small phone the form fills the screen and the card would appear below it, unseen: its
  // first lines are brought into view when it appears (not on every tick or phase change).
  const head = useRef<HTMLDivElement>(null);
  useEffect(() => head.current?.scrollIntoView?.({ block: "nearest" }), []);
  return (
    <Card as="section" className={styles.result} aria-labelledby={statusId}>
      <div ref={head} className={styles.resultHead}>
        {/* Announced when the phase changes, which is rare; the figures below are not. */}
        <p id={statusId} className={accruing ? styles.statusLive : styles.statusIdle} role="status">
          {accruing && <span className={styles.pulse} aria-hidden="true" />}
          {accruing ? "Долг растет каждую секунду" : "Идет льготный период"}
        </p>
        <p className={styles.amount}>
          <LiveText counter={counter} pick={pickAmount} />
        </p>
      </div>
      <p className={styles.formula}>
        <LiveText counter={counter} pick={pickFormula} />
      </p>
      {accruing && (
        <Button size="large" wide className={styles.court} onClick={() => counter.openCourtClaim()}>
          <span>
            Взыскать{" "}
            <span className={styles.nowrap}>
              <LiveText counter={counter} pick={pickRounded} /> ₽
            </span>{" "}
            через суд
          </span>
          <IconSvg size={20} strokeWidth={2}>
            <path d="M5 12h14M13 6l6 6-6 6" />
          </IconSvg>
        </Button>
      )}
    </Card>
  );
}

/** The counter drawn from its controller; the controller owns the inputs and the clock. */
export function PenaltyCounterView({ counter }: { counter: PenaltyCounterController }) {
  const { go } = useNavigation();
  const snapshot = useSyncExternalStore(counter.subscribe, counter.getSnapshot);
  const ids = useId();
  const type = claimTypeById(snapshot.claimType);

  useEffect(() => counter.show(), [counter]);

  return (
    <main className={layout.screen} aria-labelledby={`${ids}-title`}>
      <div className={`${layout.scroll} ${styles.scroll}`}>
        <header className={styles.header}>
          <BackButton glyph="chevron" onClick={() => go("/")} />
          <h1 id={`${ids}-title`} className={styles.title}>
            Счётчик возмездия
          </h1>
        </header>

        <button type="button" className={styles.receipt} onClick={() => counter.showReceiptNote()}>
          <ReceiptIcon />
          Сканировать чек
        </button>

        <Card className={styles.form}>
          <div className={styles.field}>
            <label htmlFor={`${ids}-price`} className={styles.label}>
              Цена товара
            </label>
            <div className={styles.priceBox}>
              <input
                id={`${ids}-price`}
                className={styles.priceInput}
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="off"
                enterKeyHint="done"
                placeholder="50 000"
                value={snapshot.price}
                onChange={(event) => counter.setPrice(event.target.value)}
              />
              <span className={styles.rouble} aria-hidden="true">
                ₽
              </span>
            </div>
          </div>

          <fieldset className={styles.field}>
            <legend className={styles.label}>Суть требования</legend>
            <div className={styles.segments}>
              {CLAIM_TYPES.map((option) => (
                <label key={option.id} className={styles.segment}>
                  <input
                    type="radio"
                    name={`${ids}-claim`}
                    value={option.id}
                    className={styles.segmentInput}
                    checked={snapshot.claimType === option.id}
                    onChange={() => counter.setClaimType(option.id)}
                  />
                  <span className={styles.segmentText}>{option.label}</span>
                </label>
              ))}
            </div>
          </fieldset>

          <div className={styles.field}>
            <label htmlFor={`${ids}-date`} className={styles.label}>
              Дата подачи претензии
            </label>
            <input
              id={`${ids}-date`}
              className={styles.dateInput}
              type="date"
              value={snapshot.claimDate}
              aria-describedby={`${ids}-term`}
              onChange={(event) => counter.setClaimDate(event.target.value)}
            />
            <p id={`${ids}-term`} className={styles.term}>
              {termLine(type)}
            </p>
          </div>
        </Card>

        {snapshot.phase !== "none" && (
          <ResultCard counter={counter} accruing={snapshot.phase === "accruing"} />
        )}

        <p className={styles.footnote}>{FOOTNOTE}</p>
      </div>
    </main>
  );
}

export default function PenaltyCounter() {
  const services = useServices();
  const [counter] = useState(() => services.createPenaltyCounter());
  return <PenaltyCounterView counter={counter} />;
}
