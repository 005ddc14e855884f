import { formatRub, type PackageRecommendation, type PenaltyItem } from "@verilon/contract";
import { CheckCircleIcon, CrossCircleIcon } from "./assistantIcons";
import glass from "../ui/glass.module.css";
import styles from "./RecommendationCard.module.css";

export interface RecommendationCardProps {
  recommendation: PackageRecommendation;
  onOpenPackage(): void;
  onOpenMap(): void;
}

function isAmount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function ItemLine({ item }: { item: PenaltyItem }) {
  return (
    <li className={styles.item}>
      <div className={styles.itemRow}>
        <span className={styles.itemLabel}>
          {item.hint && (
            <CrossCircleIcon
              size={14}
              className={styles.hintGlyph}
              aria-label="Ориентир"
              role="img"
            />
          )}
          {item.label}
        </span>
        {isAmount(item.amount) ? (
          <span className={item.hint ? `${styles.itemAmount} ${styles.faint}` : styles.itemAmount}>
            ~{formatRub(item.amount)}
          </span>
        ) : (
          <span className={`${styles.itemAmount} ${styles.faint}`}>расчёт в пакете</span>
        )}
      </div>
      {item.note && <p className={styles.itemNote}>{item.note}</p>}
    </li>
  );
}

/** The end of the interview: the package, the sums to claim and where to turn. */
export function RecommendationCard({
  recommendation,
  onOpenPackage,
  onOpenMap,
}: RecommendationCardProps) {
  const { penalty, authority } = recommendation;
  const showPenalty = !!penalty && isAmount(penalty.amount) && penalty.amount > 0;
  const items = showPenalty && Array.isArray(penalty.items) ? penalty.items : [];
  return (
    <section className={`${glass.glass} ${styles.card}`} aria-labelledby="recommendation-title">
      <p className={styles.found}>
        <CheckCircleIcon size={18} /> Решение найдено
      </p>
      <h2 id="recommendation-title" className={styles.title}>
        {recommendation.packageTitle}
      </h2>
      <p className={styles.reason}>{recommendation.reason}</p>
      {recommendation.immediateAction && (
        <div className={`${styles.box} ${styles.now}`}>
          <h3 className={styles.boxTitle}>Прямо сейчас</h3>
          <p className={styles.boxText}>{recommendation.immediateAction}</p>
        </div>
      )}
      {showPenalty && (
        <div className={`${styles.box} ${styles.penalty}`}>
          <h3 className={styles.boxTitle}>Расчёт неустойки</h3>
          <p className={styles.amountRow}>
            <span className={styles.amount}>{formatRub(penalty.amount)}</span>
            {penalty.formula && <span className={styles.formula}>{penalty.formula}</span>}
          </p>
          {penalty.basis && <p className={styles.basis}>{penalty.basis}</p>}
          {items.length > 0 && (
            <ul className={styles.items} aria-label="Что можно взыскать">
              {items.map((item, index) => (
                <ItemLine key={index} item={item} />
              ))}
            </ul>
          )}
        </div>
      )}
      {authority && (
        <div className={`${styles.box} ${styles.authority}`}>
          <h3 className={styles.boxTitle}>Куда обратиться</h3>
          <p className={styles.boxText}>{authority.name}</p>
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={onOpenPackage}>
          Открыть пакет
        </button>
        {authority && (
          <button type="button" className={styles.secondary} onClick={onOpenMap}>
            На карту
          </button>
        )}
      </div>
    </section>
  );
}
