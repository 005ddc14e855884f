import { IconSvg } from "./icons";
import styles from "./buttons.module.css";

/** The one close control: a 44 × 44 px glass circle with a cross. */
export function CloseButton({
  onClick,
  label = "Закрыть",
  className,
}: {
  onClick: () => void;
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={[styles.round, className].filter(Boolean).join(" ")}
      aria-label={label}
      onClick={onClick}
    >
      <IconSvg size={20} strokeWidth={2}>
        <path d="M6 6l12 12M18 6 6 18" />
      </IconSvg>
    </button>
  );
}
