import type { HTMLAttributes } from "react";
import glass from "./glass.module.css";
import styles from "./surfaces.module.css";

export interface CardProps extends HTMLAttributes<HTMLElement> {
  as?: "section" | "div" | "article" | "li";
  /** Glass on the app background (the default), or solid where text lies over other content. */
  tone?: "glass" | "solid";
}

/** The app's card surface. */
export function Card({ as: Tag = "div", tone = "glass", className, ...rest }: CardProps) {
  const classes =
    tone === "glass" ? [glass.glass, styles.card, className] : [styles.panel, className];
  return <Tag className={classes.filter(Boolean).join(" ")} {...rest} />;
}
