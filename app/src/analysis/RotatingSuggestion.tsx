import { useEffect, useState } from "react";
import styles from "./RotatingSuggestion.module.css";

/** Examples that invite the user to type: each prefix with its three endings, in order. */
export const SUGGESTIONS: readonly { prefix: string; endings: readonly string[] }[] = [
  {
    prefix: "Остановил ДПС, требуют ",
    endings: ["открыть багажник", "выйти из машины", "показать телефон"],
  },
  {
    prefix: "Пришла полиция с проверкой, ",
    endings: [
      "просят пустить без ордера",
      "хотят осмотреть квартиру",
      "задают вопросы без понятых",
    ],
  },
  {
    prefix: "На улице остановили сотрудники, ",
    endings: ["требуют документы", "задерживают без объяснений", "ведут себя агрессивно"],
  },
  {
    prefix: "Проверка в магазине / на работе: ",
    endings: ["Роспотребнадзор", "трудовая инспекция", "налоговая на месте"],
  },
  {
    prefix: "Составили протокол, я не согласен ",
    endings: ["с формулировкой", "с подписью «без замечаний»", "— что писать в объяснении"],
  },
  {
    prefix: "Грозит штраф или задержание — ",
    endings: [
      "что говорить прямо сейчас",
      "можно ли снимать на видео",
      "нужен ли адвокат на месте",
    ],
  },
  {
    prefix: "Досмотр вещей / авто без ",
    endings: ["понятых", "оснований", "моего согласия"],
  },
  {
    prefix: "Вызов на допрос / беседа: ",
    endings: ["обязан ли я идти", "можно ли молчать", "что фиксировать заранее"],
  },
];

const LINES = SUGGESTIONS.flatMap(({ prefix, endings }) =>
  endings.map((ending) => ({ prefix: prefix.trimEnd(), ending })),
);

export const rotatingSuggestionTiming = {
  /** A new ending every this often. */
  intervalMs: 3200,
  /** The fade of the ending, out and back in. */
  fadeMs: 200,
  /** After a tick, the next ending is put in this much later. */
  swapDelayMs: 180,
  /** How far the ending fades out. */
  dimOpacity: 0.15,
} as const;

/**
 * The rotating example line. It starts from the first example each time it is mounted, so the
 * text box shows it afresh whenever it becomes empty and unfocused again.
 */
export function RotatingSuggestion({ className }: { className?: string }) {
  const [index, setIndex] = useState(0);
  const [dimmed, setDimmed] = useState(false);

  useEffect(() => {
    const { intervalMs, swapDelayMs } = rotatingSuggestionTiming;
    let swap: ReturnType<typeof setTimeout> | undefined;
    const tick = setInterval(() => {
      setDimmed(true);
      clearTimeout(swap);
      swap = setTimeout(() => {
        setIndex((i) => (i + 1) % LINES.length);
        setDimmed(false);
      }, swapDelayMs);
    }, intervalMs);
    return () => {
      clearInterval(tick);
      clearTimeout(swap);
    };
  }, []);

  const line = LINES[index] ?? LINES[0];
  if (!line) return null;
  return (
    <span className={`${styles.line} ${className ?? ""}`} aria-hidden="true">
      {line.prefix}
      {"\u00A0"}
      <span
        className={styles.ending}
        style={{
          opacity: dimmed ? rotatingSuggestionTiming.dimOpacity : 1,
          transitionDuration: `${rotatingSuggestionTiming.fadeMs}ms`,
        }}
      >
        {line.ending}…
      </span>
    </span>
  );
}
