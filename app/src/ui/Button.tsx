import type { ButtonHTMLAttributes } from "react";
import styles from "./buttons.module.css";

export type ButtonVariant = "primary" | "secondary" | "outline" | "soft" | "danger" | "quiet";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "regular" | "compact" | "large";
  /** Takes the whole width of its row. */
  wide?: boolean;
}

/** The app's button; `type="button"` unless told otherwise. */
export function Button({
  variant = "primary",
  size = "regular",
  wide = false,
  className,
  type = "button",
  ...rest
}: ButtonProps) {
  const classes = [
    styles[variant],
    size === "regular" ? null : styles[size],
    wide ? styles.wide : null,
    className,
  ];
  return <button type={type} className={classes.filter(Boolean).join(" ")} {...rest} />;
}
