import {
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useCreated } from "../common/useCreated";
import { useServices } from "../servicesContext";
import { LoadingView } from "../shell/LoadingView";
import { useNavigation } from "../shell/useNavigation";
import type { PressSource, SosFlow, SosSnapshot } from "./sosFlow";
import { SOS_TIMING } from "./sosTiming";
import { useNetworkStatus } from "./useNetworkStatus";
import styles from "./ProtectiveMode.module.css";

const RING_RADIUS = 48;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The ring's hidden length: a third of it goes at each second of the countdown. */
export function ringOffset(remaining: number): number {
  return RING_CIRCUMFERENCE * (1 - remaining / SOS_TIMING.countdownSeconds);
}

function ShieldMark() {
  return (
    <div className={styles.shieldCircle} aria-hidden="true">
      <svg
        width="56"
        height="56"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M12 3 5 6v5.5c0 4.3 2.9 8 7 9.5 4.1-1.5 7-5.2 7-9.5V6l-7-3Z" />
        <path d="M12 8v4.5M12 15.5h.01" />
      </svg>
    </div>
  );
}

function Call112({ flow, wide }: { flow: SosFlow; wide?: boolean }) {
  return (
    <button
      type="button"
      className={wide ? styles.call112Wide : styles.call112}
      onClick={() => flow.callEmergency()}
    >
      Позвонить 112
    </button>
  );
}

/** Said before the hold and after the alert when nobody is (or was) told. */
export const NO_CONTACTS_WARNING = "Доверенных контактов нет — оповещение никто не получит.";
export const ADD_CONTACTS = "Добавить контакты";

function WarningNote({ text, addContacts }: { text: string; addContacts: boolean }) {
  const { go } = useNavigation();
  return (
    <div className={styles.warningNote}>
      <p className={styles.warningText}>{text}</p>
      {addContacts && (
        <button type="button" className={styles.warningAction} onClick={() => go("/settings")}>
          {ADD_CONTACTS}
        </button>
      )}
    </div>
  );
}

function HoldView({ flow, snapshot }: { flow: SosFlow; snapshot: SosSnapshot }) {
  const { go } = useNavigation();
  const online = useNetworkStatus();
  const keyPress = (event: KeyboardEvent, handler: (source: PressSource) => void) => {
    if (event.key !== " " && event.key !== "Enter") return;
    // Space would scroll the view; a held key repeats its press.
    event.preventDefault();
    if (!event.repeat) handler("key");
  };
  return (
    <div className={styles.column}>
      <ShieldMark />
      <h1 className={styles.heading} tabIndex={-1}>
        Оповестить близких
      </h1>
      <p className={styles.lead}>
        Удерживайте кнопку 2 секунды. Приложение зафиксирует место, включит запись и отправит сводку
        доверенным контактам.
      </p>
      {!online && <p className={styles.offline}>Нет сети — оповещения уйдут позже</p>}
      {snapshot.contactCount === 0 && <WarningNote text={NO_CONTACTS_WARNING} addContacts />}
      <button
        type="button"
        className={styles.holdButton}
        data-holding={snapshot.holding}
        onTouchStart={() => flow.press("touch")}
        onTouchEnd={() => flow.release("touch")}
        onTouchCancel={() => flow.release("touch")}
        onMouseDown={() => flow.press("mouse")}
        onMouseUp={() => flow.release("mouse")}
        onMouseLeave={() => flow.release("mouse")}
        onKeyDown={(event) => keyPress(event, (s) => flow.press(s))}
        onKeyUp={(event) => keyPress(event, (s) => flow.release(s))}
        onContextMenu={(event) => event.preventDefault()}
      >
        {/* Fills over the hold's 2 s and empties on release, so the user knows to keep holding. */}
        <span
          className={styles.holdFill}
          style={{ transitionDuration: snapshot.holding ? `${SOS_TIMING.holdMs}ms` : undefined }}
          aria-hidden="true"
        />
        <span className={styles.holdLabel}>Оповестить — удержите</span>
      </button>
      <Call112 flow={flow} />
      <button type="button" className={styles.quietLink} onClick={() => go("/onsite")}>
        Назад к шпаргалкам
      </button>
    </div>
  );
}

function CountdownView({ flow, remaining }: { flow: SosFlow; remaining: number }) {
  // Escape stops the count from anywhere on the screen, so a keyboard needs no search for "Отмена".
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") flow.cancel();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [flow]);
  const digits = `0:${String(remaining).padStart(2, "0")}`;
  return (
    <div className={styles.countdown}>
      <div className={styles.topBar}>
        <button type="button" className={styles.cancel} onClick={() => flow.cancel()}>
          Отмена
        </button>
        <span className={styles.timeLeft} data-testid="time-left">
          {digits}
        </span>
      </div>
      <div className={styles.column}>
        <div className={styles.ring} role="timer" aria-live="assertive">
          <svg width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">
            <circle
              className={styles.ringTrack}
              cx="60"
              cy="60"
              r={RING_RADIUS}
              strokeWidth="6"
              fill="none"
            />
            <circle
              className={styles.ringArc}
              data-testid="countdown-ring"
              cx="60"
              cy="60"
              r={RING_RADIUS}
              strokeWidth="6"
              fill="none"
              strokeDasharray={RING_CIRCUMFERENCE}
              strokeDashoffset={ringOffset(remaining)}
              transform="rotate(-90 60 60)"
            />
          </svg>
          <span className={styles.ringDigit}>{remaining}</span>
        </div>
        <h1 className={styles.countdownHeading} tabIndex={-1}>
          Сейчас отправим сигнал
        </h1>
        <p className={styles.hint}>Нажмите «Отмена» чтобы передумать</p>
      </div>
    </div>
  );
}

function ActiveView({ snapshot }: { snapshot: SosSnapshot }) {
  // The heading is the hold view's again: the step's focus goes to what is new, its lines.
  return (
    <div className={styles.column}>
      <ShieldMark />
      <h1 className={styles.heading}>Оповестить близких</h1>
      <div className={styles.statusLines} role="status" tabIndex={-1} data-step-focus>
        {/* Nothing is said of the microphone until it has answered (a permission prompt may be
            open): "no access" while it is being opened would be untrue. */}
        <p className={styles.statusLine}>
          {snapshot.recordingStarting
            ? "\u00A0"
            : snapshot.recording
              ? "Запись включена"
              : "Нет доступа к микрофону"}
        </p>
        <p className={styles.statusLine}>
          Место зафиксировано{snapshot.fix ? "" : " — нет геолокации"}
        </p>
        <p className={styles.small}>Отправляем сводку…</p>
      </div>
    </div>
  );
}

function AlertingView() {
  return (
    <div className={styles.column} role="status">
      <div className={styles.spinner} aria-hidden="true" />
      <h1 className={styles.heading} tabIndex={-1}>
        Отправка…
      </h1>
      <p className={styles.lead}>Пожалуйста, подождите</p>
    </div>
  );
}

export const SEND_AGAIN_LEAD = "Сообщение не открылось? Отправьте ещё раз:";

/** One button per contact: a tap may open what the alert's own timer could not. */
function SendAgain({ flow, snapshot }: { flow: SosFlow; snapshot: SosSnapshot }) {
  const leadId = useId();
  return (
    <div className={styles.sendAgain} role="group" aria-labelledby={leadId}>
      <p id={leadId} className={styles.small}>
        {SEND_AGAIN_LEAD}
      </p>
      {snapshot.deliveries.map(({ contactId, contact }) => (
        <button
          key={contactId}
          type="button"
          className={styles.sendAgainButton}
          onClick={() => flow.resend(contactId)}
        >
          {contact.channel === "sms" ? `${contact.name} — SMS` : `${contact.name} — поделиться`}
        </button>
      ))}
    </div>
  );
}

function DoneView({ flow, snapshot }: { flow: SosFlow; snapshot: SosSnapshot }) {
  const { go } = useNavigation();
  // Nobody reached is not a success: the same texts, drawn as a warning, with the way to contacts.
  const nobodyTold = snapshot.sent === 0;
  return (
    <div className={styles.column} data-outcome={nobodyTold ? "warning" : "success"}>
      <div className={nobodyTold ? styles.warningMark : styles.check} aria-hidden="true">
        <svg
          width="44"
          height="44"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {nobodyTold ? <path d="M12 7v6M12 17h.01" /> : <path d="m5 12.5 4.5 4.5L19 7.5" />}
        </svg>
      </div>
      <h1 className={styles.heading} tabIndex={-1}>
        Готово
      </h1>
      <div role="status">
        <p className={nobodyTold ? styles.resultWarning : styles.result}>{snapshot.resultText}</p>
        {snapshot.recordingSaved && (
          <p className={styles.small}>Аудиозапись сохранена на устройстве</p>
        )}
      </div>
      {nobodyTold &&
        (snapshot.resultText === "Нет контактов" ? (
          <WarningNote text={NO_CONTACTS_WARNING} addContacts />
        ) : (
          <WarningNote
            text="Сводка не ушла ни одному контакту. Позвоните близким или 112."
            addContacts={false}
          />
        ))}
      {snapshot.deliveries.length > 0 && <SendAgain flow={flow} snapshot={snapshot} />}
      <button
        type="button"
        className={styles.secondary}
        disabled={snapshot.eventId === null}
        onClick={() => flow.openCase()}
      >
        Перенести в дело на сайте
      </button>
      <button type="button" className={styles.primary} onClick={() => go("/")}>
        На главную
      </button>
    </div>
  );
}

/** The SOS screen over a given flow. */
export function ProtectiveModeView({ flow }: { flow: SosFlow }) {
  const snapshot = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const { phase } = snapshot;
  const screenRef = useRef<HTMLElement>(null);
  const shownPhase = useRef(phase);

  useEffect(() => {
    flow.open();
    return () => flow.leave();
  }, [flow]);

  // The pressed control goes away with its view: each new step takes the focus on its heading
  // (or on what the step marks as its news), so a keyboard or screen-reader user hears where the
  // alert is. The first view does not.
  useEffect(() => {
    if (shownPhase.current === phase) return;
    shownPhase.current = phase;
    const screen = screenRef.current;
    const target =
      screen?.querySelector<HTMLElement>("[data-step-focus]") ??
      screen?.querySelector<HTMLElement>("h1");
    target?.focus({ preventScroll: true });
  }, [phase]);

  let body: ReactNode;
  switch (phase) {
    case "ready":
      body = <HoldView flow={flow} snapshot={snapshot} />;
      break;
    case "countdown":
      body = <CountdownView flow={flow} remaining={snapshot.remaining} />;
      break;
    case "active":
      body = <ActiveView snapshot={snapshot} />;
      break;
    case "alerting":
      body = <AlertingView />;
      break;
    case "done":
      body = <DoneView flow={flow} snapshot={snapshot} />;
      break;
  }
  const tinted = phase === "ready" || phase === "countdown";
  return (
    <main
      ref={screenRef}
      className={tinted ? `${styles.screen} ${styles.tinted}` : styles.screen}
      data-phase={phase}
    >
      {body}
      {phase !== "ready" && phase !== "countdown" && (
        <div className={styles.bottom}>
          <Call112 flow={flow} wide />
        </div>
      )}
    </main>
  );
}

export default function ProtectiveMode() {
  const { go } = useNavigation();
  const services = useServices();
  const flow = useCreated(() => services.createSosFlow(go));
  return flow ? <ProtectiveModeView flow={flow} /> : <LoadingView />;
}
