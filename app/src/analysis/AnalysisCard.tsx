import { formatRussianNumber, isRecord, type InstantReply } from "@verilon/contract";
import type { MouseEvent } from "react";
import { keepUnitsTogether } from "../common/keepUnitsTogether";
import { useServices } from "../servicesContext";
import { MapPinIcon } from "../ui/icons";
import { CheckIcon, DocumentIcon, SpeakerIcon } from "./analysisIcons";
import { packageLink } from "./packageLink";
import styles from "./AnalysisCard.module.css";

export interface AnalysisCardProps {
  analysis: InstantReply;
  /** Continue in the assistant. */
  onGoDeeper: () => void;
  onClose: () => void;
}

// The reply is shown as it came, so every field is read defensively: a missing or odd field
// shows nothing rather than breaking the card.
// Numbers stay on the line of their units ("1 %", "ст. 22").
const text = (value: unknown): string =>
  typeof value === "string" ? keepUnitsTogether(value) : "";

const BADGES = {
  high: { label: "Высокая точность", className: styles.badgeHigh },
  medium: { label: "Средняя точность", className: styles.badgeMedium },
  other: { label: "Требуется уточнение", className: styles.badgeOther },
};

function badgeFor(confidence: unknown) {
  if (confidence === "high") return BADGES.high;
  if (confidence === "medium") return BADGES.medium;
  return BADGES.other;
}

export function AnalysisCard({ analysis, onGoDeeper, onClose }: AnalysisCardProps) {
  const badge = badgeFor(analysis.confidence);
  const recommendation = isRecord(analysis.recommendation) ? analysis.recommendation : null;
  const clarify = !recommendation && analysis.needClarification === true;

  return (
    <article className={styles.card} aria-labelledby="analysis-card-detected">
      <span className={`${styles.badge} ${badge.className}`}>{badge.label}</span>
      <h3 id="analysis-card-detected" className={styles.detected}>
        {text(analysis.detected)}
      </h3>
      {recommendation && <Advice recommendation={recommendation} />}
      {clarify && (
        <div className={styles.clarify}>
          <p className={styles.question}>{text(analysis.clarificationQuestion)}</p>
          <button type="button" className={styles.secondary} onClick={onGoDeeper}>
            Уточнить в диалоге
          </button>
        </div>
      )}
      <div className={recommendation ? styles.bottom : styles.bottomSingle}>
        <button type="button" className={styles.close} onClick={onClose}>
          Закрыть
        </button>
        {recommendation && (
          <button type="button" className={styles.deeper} onClick={onGoDeeper}>
            Разобрать подробнее
          </button>
        )}
      </div>
    </article>
  );
}

function Advice({ recommendation }: { recommendation: Record<string, unknown> }) {
  const penalty = isRecord(recommendation.penalty) ? recommendation.penalty : null;
  const amount = penalty?.amount;
  const authority = isRecord(recommendation.authority) ? recommendation.authority : null;
  const link = packageLink(recommendation.packageId);
  const services = useServices();
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // Outside the app: the phone's browser, not a page inside our window.
    event.preventDefault();
    services.openExternal(link);
  };

  return (
    <div className={styles.advice}>
      <div className={styles.package}>
        <span className={styles.packageIcon}>
          <DocumentIcon size={22} />
        </span>
        <div>
          <p className={styles.packageTitle}>{text(recommendation.packageTitle)}</p>
          <p className={styles.reason}>{text(recommendation.reason)}</p>
        </div>
      </div>
      <section className={styles.box} aria-label="Скажите это">
        <h4 className={styles.boxLabel}>
          <SpeakerIcon size={16} />
          Скажите это
        </h4>
        <p className={styles.phrase}>&quot;{text(recommendation.phrase)}&quot;</p>
      </section>
      <section className={styles.box} aria-label="Что делать">
        <h4 className={styles.boxLabel}>
          <CheckIcon size={16} />
          Что делать
        </h4>
        <p className={styles.action}>{text(recommendation.immediateAction)}</p>
      </section>
      {typeof amount === "number" && amount > 0 && (
        <div className={styles.row}>
          <span>Неустойка:</span>
          {/* Up to three decimals, as the service computed it, rather than cut to the kopeck. */}
          <strong className={styles.amount}>{`${formatRussianNumber(amount)} ₽`}</strong>
        </div>
      )}
      {authority && (
        <div className={styles.authority}>
          <MapPinIcon size={18} />
          <span>{text(authority.name)}</span>
        </div>
      )}
      <a
        className={styles.packageLink}
        href={link}
        target="_blank"
        rel="noopener noreferrer"
        onClick={open}
      >
        Открыть пакет документов
      </a>
    </div>
  );
}
