import { ShieldEmblem } from "../ui/icons";
import styles from "./LoadingView.module.css";

/** Fills the route area while a screen is being prepared. */
export function LoadingView() {
  return (
    <div className={styles.loading} role="status" aria-label="Загрузка">
      <div className={styles.group}>
        <div className={styles.badge}>
          <ShieldEmblem size={30} />
        </div>
        <div className={styles.track}>
          <div className={styles.segment} />
        </div>
      </div>
    </div>
  );
}
