import styles from "./ConnectivityBadge.module.css";

/** "online" on green or "offline" on amber, following the device's connectivity. */
export function ConnectivityBadge({ online }: { online: boolean }) {
  return (
    <span
      className={`${styles.badge} ${online ? styles.online : styles.offline}`}
      role="status"
      aria-label={online ? "Сеть есть" : "Нет сети"}
    >
      {online ? "online" : "offline"}
    </span>
  );
}
