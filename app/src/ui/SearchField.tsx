import type { CSSProperties } from "react";
import { MagnifierIcon } from "./icons";
import styles from "./SearchField.module.css";

/** The one search field of the app's lists: a magnifier inside a labelled search input. */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  className,
  style,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <label className={[styles.search, className].filter(Boolean).join(" ")} style={style}>
      <MagnifierIcon size={20} className={styles.magnifier} />
      <input
        type="search"
        className={styles.field}
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        enterKeyHint="search"
        autoComplete="off"
      />
    </label>
  );
}
