import { useEffect, useRef, useState } from "react";
import { Router } from "wouter";
import { useServices } from "../servicesContext";
import { AuthProvider } from "../service/AuthProvider";
import type { SessionStore } from "../service/sessionStore";
import { RouteArea } from "./RouteArea";
import { SplashView } from "./SplashView";
import { startSplashTimeline, type SplashPhase } from "./splashTimeline";
import { TabBar } from "./TabBar";
import { useNavigation } from "./useNavigation";
import styles from "./AppRoot.module.css";

export function AppRoot({
  session,
  onNavigate,
}: {
  session?: SessionStore;
  /** Told each time the path changes after the start (the app's update waits for that). */
  onNavigate?: () => void;
}) {
  const services = useServices();
  const [splash, setSplash] = useState<SplashPhase>("shown");

  useEffect(() => startSplashTimeline(services.timers, setSplash), [services]);

  return (
    <Router>
      <AuthProvider {...(session ? { store: session } : {})}>
        {onNavigate && <NavigationWatch onNavigate={onNavigate} />}
        <div className={styles.column} inert={splash !== "removed"}>
          <RouteArea />
          <TabBar />
        </div>
        {splash !== "removed" && (
          <div
            className={splash === "fading" ? `${styles.overlay} ${styles.fading}` : styles.overlay}
            data-testid="splash"
            aria-hidden="true"
          >
            <SplashView />
          </div>
        )}
      </AuthProvider>
    </Router>
  );
}

function NavigationWatch({ onNavigate }: { onNavigate: () => void }) {
  const { path } = useNavigation();
  const shown = useRef(path);
  useEffect(() => {
    if (path === shown.current) return;
    shown.current = path;
    onNavigate();
  }, [path, onNavigate]);
  return null;
}
