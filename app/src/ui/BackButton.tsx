import { IconSvg } from "./icons";
import styles from "./BackButton.module.css";

export interface BackButtonProps {
  onClick: () => void;
  /** What a screen reader hears, and the visible word when `showLabel` is set. */
  label?: string;
  /** A left arrow (the default) or a left chevron. */
  glyph?: "arrow" | "chevron";
  /** Shows the label beside the glyph, as a pill, for top bars that name the step back. */
  showLabel?: boolean;
  className?: string;
}

/** The one back control of every screen: a 44 × 44 px glass circle (or pill) at least. */
export function BackButton({
  onClick,
  label = "Назад",
  glyph = "arrow",
  showLabel = false,
  className,
}: BackButtonProps) {
  return (
    <button
      type="button"
      className={[showLabel ? styles.pill : styles.circle, className].filter(Boolean).join(" ")}
      aria-label={showLabel ? undefined : label}
      onClick={onClick}
    >
      <IconSvg size={22} strokeWidth={2}>
        {glyph === "chevron" ? <path d="m15 5-7 7 7 7" /> : <path d="M19 12H5M11 5l-7 7 7 7" />}
      </IconSvg>
      {showLabel && <span>{label}</span>}
    </button>
  );
}
