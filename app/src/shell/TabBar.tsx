import type { ComponentType } from "react";
import { BulbIcon, MapPinIcon, ShieldCheckIcon, SparklesIcon, type IconProps } from "../ui/icons";
import { useNavigation } from "./useNavigation";
import { activeTabRoute, isTabBarHidden, TABS, type TabEntry } from "./tabRules";
import styles from "./TabBar.module.css";

const ICONS: Record<TabEntry["icon"], ComponentType<IconProps>> = {
  bulb: BulbIcon,
  shieldCheck: ShieldCheckIcon,
  sparkles: SparklesIcon,
  mapPin: MapPinIcon,
};

export function TabBar() {
  const { path, go } = useNavigation();
  if (isTabBarHidden(path)) return null;
  const active = activeTabRoute(path);
  return (
    <nav className={styles.bar} aria-label="Разделы">
      {TABS.map((tab) => {
        const Icon = ICONS[tab.icon];
        const isActive = tab.route === active;
        return (
          <button
            key={tab.route}
            type="button"
            className={isActive ? `${styles.tab} ${styles.active}` : styles.tab}
            aria-current={isActive ? "page" : undefined}
            onClick={() => go(tab.route)}
          >
            <Icon size={22} filled={isActive} strokeWidth={isActive ? 2.25 : 1.5} />
            <span className={styles.label}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
