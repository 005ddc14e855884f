import styles from "./AmbientBackground.module.css";

/** The app's backdrop: the light base with two large, soft, blurred glows near the top. */
export function AmbientBackground() {
  return (
    <div className={styles.ambient} aria-hidden="true">
      <div className={styles.glowA} />
      <div className={styles.glowB} />
    </div>
  );
}
