import { AmbientBackground } from "../ui/AmbientBackground";
import styles from "./SplashView.module.css";

/** The passive start screen: the logo tile, the name and the descriptor. */
export function SplashView() {
  return (
    <div className={styles.splash}>
      <AmbientBackground />
      <div className={styles.center}>
        <div className={styles.tile}>
          <span className={styles.ring} />
          <span className={styles.mark}>№1</span>
        </div>
        <div className={styles.name}>Верилон</div>
        <div className={styles.descriptor}>Тарвента</div>
      </div>
      <div className={styles.version}>v2.0 · 2026 Edition</div>
    </div>
  );
}
