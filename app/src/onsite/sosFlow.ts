// The SOS flow of protective mode: hold, countdown, recording and the alert. Plain TypeScript
// with every platform service injected, so a test drives it with fake timers and failing fakes.
import type { ClipboardPort } from "../platform/clipboard";
import type { FileStorePort, MemoryRefPort } from "../platform/fileStore";
import type { HapticsPort } from "../platform/haptics";
import type { KeepAwakePort } from "../platform/keepAwake";
import type { GuardedStore } from "../platform/keyValueStore";
import type { LinkPort } from "../platform/links";
import type { LocationFix, LocationPort } from "../platform/location";
import type { MicrophonePort } from "../platform/microphone";
import type { RecorderPort } from "../platform/recorder";
import type { SharePort } from "../platform/share";
import type { Timers } from "../platform/timers";
import type { UuidSource } from "../platform/uuid";
import { DEFAULT_SENDER } from "./alertText";
import type { TrustedContact } from "./contactStore";
import type { EventUpdate, NewEvent } from "./eventLog";
import { moscowTimeText } from "./moscowTime";
import { pulse, type PulseInput } from "./pulse";
import {
  keepInMemory,
  saveRecording,
  startRecording,
  writeRecordingFile,
  type Recording,
} from "./recording";
import {
  alertMessage,
  deliver,
  sendAlert,
  shareSheetQuestion,
  type AlertMessage,
  type Delivery,
} from "./sendAlert";
import { SOS_PULSES, SOS_TIMING } from "./sosTiming";
import { withTimeLimit } from "./timeLimit";

export type SosPhase = "ready" | "countdown" | "active" | "alerting" | "done";
export type PressSource = "touch" | "mouse" | "key";

export interface SosSnapshot {
  phase: SosPhase;
  /** Seconds left in the countdown. */
  remaining: number;
  fix: LocationFix | null;
  /** The event-log entry of this alert; null before it and when the log refused it. */
  eventId: string | null;
  /** A recording is running. */
  recording: boolean;
  /** The microphone is being opened: whether a recording runs is not known yet. */
  recordingStarting: boolean;
  recordingSaved: boolean;
  /** "Отправлено: {n}" or "Нет контактов" once the alert is out. */
  resultText: string;
  /** The hold button is held down and the countdown has not started yet. */
  holding: boolean;
  /** How many trusted contacts the alert would go to; null until known (or when unreadable). */
  contactCount: number | null;
  /** Contacts the alert reached, once it is out. */
  sent: number;
  /** One per trusted contact, once the alert is out. */
  deliveries: readonly Delivery[];
}

export const SOS_TITLE = "Экстренное оповещение";

export interface SosPorts {
  timers: Timers;
  location: LocationPort;
  microphone: MicrophonePort;
  recorder: RecorderPort;
  files: FileStorePort;
  memoryRefs: MemoryRefPort;
  persistent: GuardedStore;
  haptics: HapticsPort;
  keepAwake: KeepAwakePort;
  share: SharePort;
  clipboard: ClipboardPort;
  links: LinkPort;
  newId: UuidSource;
  createEvent(input: NewEvent): { id: string };
  updateEvent(id: string, fields: EventUpdate): void;
  loadContacts(): Promise<TrustedContact[]>;
  /** A page of the site, as a full address. */
  siteLink(path: string): string;
  /** Goes to another screen of the app. */
  navigate(path: string): void;
  mapsBase?: string;
  log?: Pick<Console, "error">;
}

const INITIAL: SosSnapshot = {
  phase: "ready",
  remaining: SOS_TIMING.countdownSeconds,
  fix: null,
  eventId: null,
  recording: false,
  recordingStarting: false,
  recordingSaved: false,
  resultText: "",
  holding: false,
  contactCount: null,
  sent: 0,
  deliveries: [],
};

export class SosFlow {
  private state: SosSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly log: Pick<Console, "error">;
  private left = false;
  private locationAsked = false;
  private touchSeen = false;
  private pressStart: number | null = null;
  private holdTimer: unknown = null;
  private ticker: unknown = null;
  private lockWanted = false;
  private lockHeld = false;
  /** The deliveries of the alert, once it is out. */
  deliveries: readonly Delivery[] = [];
  /** The summary the alert sent, for sending it again by hand. */
  private message: AlertMessage | null = null;
  private eventId: string | null = null;

  constructor(private readonly ports: SosPorts) {
    this.log = ports.log ?? console;
  }

  getSnapshot = (): SosSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<SosSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private pulse(input: PulseInput): void {
    void pulse(this.ports.haptics, input);
  }

  /**
   * The screen is shown: asks once for the place (a failure leaves the flow without a fix) and
   * counts the trusted contacts, so the screen can say before the hold that nobody would be told.
   */
  open(): void {
    this.left = false;
    if (this.locationAsked) return;
    this.locationAsked = true;
    this.countContacts();
    let request: Promise<LocationFix>;
    try {
      request = this.ports.location.currentPosition({ ...SOS_TIMING.location });
    } catch {
      return;
    }
    request.then(
      (fix) => {
        if (Number.isFinite(fix.lat) && Number.isFinite(fix.lng)) this.set({ fix });
      },
      () => undefined,
    );
  }

  /**
   * The screen is gone: a hold or countdown in progress ends with no alert. An alert whose active
   * phase has begun still goes out.
   */
  leave(): void {
    this.left = true;
    this.stopHold();
    this.stopTicker();
    this.releaseLock();
  }

  private countContacts(): void {
    let request: Promise<TrustedContact[]>;
    try {
      request = withTimeLimit(
        this.ports.loadContacts(),
        SOS_TIMING.contactsLimitMs,
        this.ports.timers,
        "loadContacts",
      );
    } catch {
      return;
    }
    // Unknown stays unknown: a store that cannot answer is no reason to warn.
    request.then(
      (contacts) => this.set({ contactCount: contacts.length }),
      () => undefined,
    );
  }

  press(source: PressSource): void {
    if (source === "touch") this.touchSeen = true;
    // After a touch, mouse events on the button are the browser's echo of it.
    else if (source === "mouse" && this.touchSeen) return;
    if (this.state.phase !== "ready" || this.left) return;
    this.stopHold();
    this.pressStart = this.ports.timers.now();
    this.pulse(SOS_PULSES.press);
    this.holdTimer = this.ports.timers.setTimeout(() => this.holdReached(), SOS_TIMING.holdMs);
    this.set({ holding: true });
  }

  release(source: PressSource): void {
    if (source === "mouse" && this.touchSeen) return;
    if (this.pressStart === null) return;
    const held = this.ports.timers.now() - this.pressStart;
    this.pressStart = null;
    this.stopHold();
    if (held < SOS_TIMING.tapMs && this.state.phase === "ready" && !this.left) {
      this.ports.navigate("/onsite");
    }
  }

  cancel(): void {
    if (this.state.phase !== "countdown") return;
    this.stopTicker();
    this.stopHold();
    this.releaseLock();
    this.set({ phase: "ready", remaining: SOS_TIMING.countdownSeconds });
    this.pulse(SOS_PULSES.cancel);
  }

  callEmergency(): void {
    try {
      this.ports.links.openInPlace("tel:112");
    } catch (err) {
      this.log.error("[sos] opening the dialler failed:", err);
    }
  }

  /** Opens the user's cases on the site with this alert's entry. */
  openCase(): void {
    const id = this.state.eventId;
    if (id === null) return;
    try {
      this.ports.links.openExternal(
        this.ports.siteLink(`/account?section=cases&openEvent=${encodeURIComponent(id)}`),
      );
    } catch (err) {
      this.log.error("[sos] opening the site failed:", err);
    }
  }

  private stopHold(): void {
    if (this.holdTimer !== null) this.ports.timers.clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (this.state.holding) this.set({ holding: false });
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.ports.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  private holdReached(): void {
    this.holdTimer = null;
    if (this.state.phase !== "ready" || this.left) return;
    this.pulse(SOS_PULSES.holdReached);
    this.set({ phase: "countdown", remaining: SOS_TIMING.countdownSeconds, holding: false });
    this.ticker = this.ports.timers.setInterval(() => this.tick(), SOS_TIMING.tickMs);
  }

  private tick(): void {
    if (this.state.phase !== "countdown") return;
    const { remaining } = this.state;
    if (remaining <= 1) {
      this.pulse(SOS_PULSES.countdownEnd);
      this.stopTicker();
      this.set({ remaining: 0 });
      void this.beginActive();
      return;
    }
    if (remaining <= 5) this.pulse(SOS_PULSES.tick);
    this.set({ remaining: remaining - 1 });
  }

  private acquireLock(): void {
    this.lockWanted = true;
    let request: Promise<void>;
    try {
      request = this.ports.keepAwake.acquire();
    } catch {
      return;
    }
    request.then(
      () => {
        this.lockHeld = true;
        // Released while the platform was still answering.
        if (!this.lockWanted) this.releaseLock();
      },
      () => undefined,
    );
  }

  private releaseLock(): void {
    this.lockWanted = false;
    if (!this.lockHeld) return;
    this.lockHeld = false;
    try {
      void this.ports.keepAwake.release().catch(() => undefined);
    } catch {
      // a lock that cannot be released is the platform's to drop
    }
  }

  private async beginActive(): Promise<void> {
    this.set({ phase: "active", recordingStarting: true });
    this.acquireLock();

    let eventId: string | null = null;
    const fix = this.state.fix;
    try {
      eventId = this.ports.createEvent({
        scenarioId: "unknown",
        title: SOS_TITLE,
        ...(fix && { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy }),
      }).id;
    } catch (err) {
      // The alert goes out all the same; the entry is simply missing from the log.
      this.log.error("[sos] createEvent failed:", err);
    }
    this.set({ eventId });

    const recording = await this.startRecordingInTime();
    this.set({ recording: recording !== null, recordingStarting: false });
    // A recording that ends by itself no longer runs: the active view says so.
    if (recording) recording.onEnded = () => this.set({ recording: false });
    // Without a log entry the file still gets a name of its own, so it is kept.
    const name = `sos-${eventId ?? this.ports.newId()}.webm`;
    const firstWrite = recording ? this.writeFirstPiece(eventId, recording, name) : null;
    this.ports.timers.setTimeout(
      () => void this.alertStep(eventId, recording, name, firstWrite),
      SOS_TIMING.alertDelayMs,
    );
  }

  /**
   * Writes the recording's file as soon as its first piece has come, so an alert cut short (the
   * app closed within its two seconds) still leaves what was recorded on the device. Gives
   * whether that write went through; null while no piece has come.
   */
  private writeFirstPiece(
    eventId: string | null,
    recording: Recording,
    name: string,
  ): { done: Promise<boolean> | null } {
    const first: { done: Promise<boolean> | null } = { done: null };
    recording.onPiece = () => {
      recording.onPiece = null;
      first.done = writeRecordingFile(this.ports, recording.sofar(), name).then(
        (path) => {
          try {
            if (eventId !== null)
              this.ports.updateEvent(eventId, { hasAudio: true, audioPath: path });
          } catch (err) {
            // the entry is marked again once the whole recording is saved
            this.log.error("[sos] updateEvent failed:", err);
          }
          return true;
        },
        (err: unknown) => {
          this.log.error("[sos] writing the first piece failed:", err);
          return false;
        },
      );
    };
    return first;
  }

  private async startRecordingInTime(): Promise<Recording | null> {
    const starting = startRecording(this.ports).catch(() => null);
    try {
      return await withTimeLimit(
        starting,
        SOS_TIMING.recordingStartLimitMs,
        this.ports.timers,
        "startRecording",
      );
    } catch {
      // A microphone that answers after the limit is switched off again at once.
      void starting.then((late) => late?.stop());
      return null;
    }
  }

  private async alertStep(
    eventId: string | null,
    recording: Recording | null,
    name: string,
    firstWrite: { done: Promise<boolean> | null } | null,
  ): Promise<void> {
    this.set({ phase: "alerting" });
    if (recording) await this.keepRecording(eventId, recording, name, firstWrite?.done ?? null);

    let deliveries: Delivery[] = [];
    try {
      const fix = this.state.fix;
      const input = {
        userName: DEFAULT_SENDER,
        timestamp: moscowTimeText(new Date(this.ports.timers.now())),
        lat: fix?.lat,
        lng: fix?.lng,
        scenario: SOS_TITLE,
      };
      this.message = alertMessage(input, this.ports.mapsBase);
      deliveries = await sendAlert(this.ports, input);
    } catch (err) {
      this.log.error("[sos] sendAlert failed:", err);
    }
    this.eventId = eventId;
    this.showDeliveries(deliveries);
    this.releaseLock();
    this.set({ phase: "done" });
  }

  /** The result of the deliveries, on the screen and in the log entry. */
  private showDeliveries(deliveries: Delivery[]): void {
    this.deliveries = deliveries;
    const sent = deliveries.filter((d) => d.status === "sent").length;
    // "Нет контактов" only when there is nobody to alert: contacts whose every delivery failed
    // are reported as none sent, not as missing.
    this.set({
      resultText: deliveries.length > 0 ? `Отправлено: ${sent}` : "Нет контактов",
      sent,
      deliveries,
    });
    if (this.eventId !== null) {
      try {
        this.ports.updateEvent(this.eventId, { alertSent: sent > 0 });
      } catch (err) {
        this.log.error("[sos] updateEvent failed:", err);
      }
    }
  }

  /**
   * Sends the summary to one contact again, from a tap on the done view. A browser opens another
   * app (messages, the share sheet) only right after a tap, never from the alert's timer seconds
   * after the hold, so there the automatic deliveries may not have opened anything; this one does.
   */
  resend(contactId: string): void {
    const message = this.message;
    const delivery = this.state.deliveries.find((d) => d.contactId === contactId);
    if (this.state.phase !== "done" || !message || !delivery) return;
    void deliver(this.ports, delivery.contact, message, shareSheetQuestion(this.ports)).then(
      (status) => {
        // Only a failed delivery that now went through changes the count.
        if (status !== "sent" || delivery.status === "sent") return;
        this.showDeliveries(
          this.state.deliveries.map((d) => (d.contactId === contactId ? { ...d, status } : d)),
        );
      },
    );
  }

  private async keepRecording(
    eventId: string | null,
    recording: Recording,
    name: string,
    firstWrite: Promise<boolean> | null,
  ): Promise<void> {
    try {
      recording.onPiece = null;
      const data = await recording.stop();
      this.set({ recording: false });
      // The whole recording is written after the first piece's write, never under it; a file
      // store that just failed that write gets no second try.
      const fileStoreWorks = (await firstWrite) ?? true;
      const path = fileStoreWorks
        ? await saveRecording(this.ports, data, name)
        : keepInMemory(this.ports, data, name);
      this.set({ recordingSaved: true });
      if (eventId !== null) {
        this.ports.updateEvent(eventId, { hasAudio: true, ...(path && { audioPath: path }) });
      }
    } catch (err) {
      this.log.error("[sos] keeping the recording failed:", err);
    }
  }
}
