import type { InstantReply } from "@verilon/contract";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useServices } from "../servicesContext";
import { useAuth } from "../service/useAuth";
import { AmbientBackground } from "../ui/AmbientBackground";
import { PersonIcon } from "../ui/icons";
import { clearSceneResult, readLastSceneAnalysis, storeInstantPrefill } from "./handoff";
import { HomeSheet } from "./HomeSheet";
import { HomeSheetContent } from "./HomeSheetContent";
import {
  centralButtonClearing,
  centralButtonLook,
  dimOpacity,
  dimTakesTaps,
  fadeEasing,
  settleEasing,
  SHEET_TIMING,
} from "./homeSheetGeometry";
import { InstantHelpHost, preloadInstantHelp } from "./InstantHelpHost";
import { useHomeSheet } from "./useHomeSheet";
import { useNavigation } from "./useNavigation";
import styles from "./HomeScreen.module.css";
import splash from "./SplashView.module.css";

/** The top of the screen that the risen central button leaves to the account button. */
const CENTRAL_TOP_RESERVED = 64;

/** The hub at "/": the central button, the account button and the draggable sheet. */
export function HomeScreen() {
  const { go } = useNavigation();
  const { isAuthenticated, initials } = useAuth();
  const services = useServices();
  const session = services.handoff;
  const [instantOpen, setInstantOpen] = useState(false);
  // Read once per visit: the screen is created afresh each time "/" is shown.
  const [lastAnalysis, setLastAnalysis] = useState(() => readLastSceneAnalysis(session));
  const sheet = useHomeSheet();
  const { openness, animate } = sheet;

  const dismissLastAnalysis = useCallback(() => {
    clearSceneResult(session);
    setLastAnalysis(null);
  }, [session]);

  const newScan = useCallback(() => {
    dismissLastAnalysis();
    go("/scene");
  }, [dismissLastAnalysis, go]);

  const openCatalogue = useCallback(
    () => services.openExternal(services.siteLink("/katalog")),
    [services],
  );

  // The home screen is inert while the sheet is open, so the focus cannot stay on the central
  // button; it goes back there when the sheet closes.
  const central = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (instantOpen || !refocus.current) return;
    refocus.current = false;
    central.current?.focus({ preventScroll: true });
  }, [instantOpen]);
  const closeInstantHelp = useCallback(() => {
    refocus.current = true;
    setInstantOpen(false);
  }, []);
  const navigateQuiz = useCallback(
    (capturedText: string, analysis: InstantReply | null) => {
      setInstantOpen(false);
      storeInstantPrefill(session, capturedText, analysis);
      go("/quiz");
    },
    [session, go],
  );

  // Where the central button goes when the sheet is expanded: from the laid-out (unshifted)
  // place of its texts and the sheet's measured height, again when the window changes size.
  const sheetHeight = sheet.state.height;
  const [clearing, setClearing] = useState(() =>
    centralButtonClearing({ top: 0, bottom: 0, screenHeight: 0, sheetHeight: 0, topReserved: 0 }),
  );
  useLayoutEffect(() => {
    const button = central.current;
    const screen = button?.closest("main");
    if (!button || !screen) return;
    const place = () => {
      const inset = parseFloat(getComputedStyle(button).paddingTop) || 0;
      const next = centralButtonClearing({
        top: button.offsetTop + inset,
        bottom: button.offsetTop + button.offsetHeight - inset,
        screenHeight: screen.clientHeight,
        sheetHeight,
        topReserved: CENTRAL_TOP_RESERVED,
      });
      setClearing((now) => (now.rise === next.rise && now.hides === next.hides ? now : next));
    };
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [sheetHeight]);
  const look = centralButtonLook(openness, clearing);
  const dimmed = dimTakesTaps(openness);

  return (
    <main className={styles.screen} aria-label="Главная">
      <AmbientBackground />
      <div className={styles.layers} inert={instantOpen}>
        {/* First in reading order, as it is first on screen; drawn above the sheet. */}
        <button
          type="button"
          className={styles.account}
          aria-label="Войти в личный кабинет"
          onClick={() => go(isAuthenticated ? "/settings" : "/login")}
        >
          {isAuthenticated ? (
            <span className={styles.initials}>{initials}</span>
          ) : (
            <PersonIcon size={22} />
          )}
        </button>
        <div className={styles.page}>
          <button
            ref={central}
            type="button"
            className={styles.central}
            data-testid="home-central"
            onPointerDown={preloadInstantHelp}
            onFocus={() => {
              preloadInstantHelp();
              // Back from the open sheet by keyboard: it would hide this button under the
              // dimming, so it goes down (a tap cannot land here while it is open).
              if (sheet.state.expanded) sheet.collapse();
            }}
            onClick={() => setInstantOpen(true)}
            style={{
              transform: `translate3d(0, ${-look.shiftUp}px, 0) scale(${look.scale})`,
              opacity: look.opacity,
              transition: animate
                ? `transform ${SHEET_TIMING.buttonMoveMs}ms ${settleEasing}, opacity ${SHEET_TIMING.buttonFadeMs}ms ${fadeEasing}`
                : "none",
            }}
          >
            {/* The logo is drawn lettering: the button is named by its heading and hint. */}
            <span className={`${splash.tile} ${styles.logoTile}`} aria-hidden="true">
              <span className={`${splash.ring} ${styles.logoRing}`} />
              <span className={`${splash.mark} ${styles.logoMark}`}>№1</span>
            </span>
            <span className={styles.heading}>Тарвента</span>
            <span className={styles.hint}>Нажмите — решит ассистент</span>
          </button>
        </div>

        <div
          className={styles.dim}
          data-testid="home-dim"
          aria-hidden="true"
          onClick={sheet.collapse}
          style={{
            opacity: dimOpacity(openness),
            pointerEvents: dimmed ? "auto" : "none",
            transition: animate ? `opacity ${SHEET_TIMING.dimFadeMs}ms ${fadeEasing}` : "none",
          }}
        />

        <HomeSheet sheet={sheet} contentKey={lastAnalysis ? "with-last" : "plain"}>
          <HomeSheetContent
            lastAnalysis={lastAnalysis}
            onGo={go}
            onOpenCatalogue={openCatalogue}
            onDismissLastAnalysis={dismissLastAnalysis}
            onNewScan={newScan}
          />
        </HomeSheet>
      </div>

      {instantOpen && <InstantHelpHost onClose={closeInstantHelp} onNavigateQuiz={navigateQuiz} />}
    </main>
  );
}
