// The counter screen's state and its clock. The inputs and the card's phase change rarely and
// are one snapshot; the figures change ten times a second and go to their own listeners, so a
// screen redraws only the figures, not itself.
import type { LinkPort } from "../platform/links";
import type { MessageBoxPort } from "../platform/messageBox";
import type { PageVisibilityPort } from "../platform/pageVisibility";
import type { Timers } from "../platform/timers";
import {
  courtClaimPath,
  readPenalty,
  sanitizePrice,
  type ClaimTypeId,
  type PenaltyInputs,
  type PenaltyReading,
} from "./penalty";

export const COUNTER_TIMING = {
  /** How often the running penalty is computed and redrawn. */
  redrawMs: 100,
} as const;

export const RECEIPT_MESSAGE = "Здесь открывается камера для сканирования чека (OCR).";

export interface PenaltyCounterPorts {
  timers: Timers;
  visibility: PageVisibilityPort;
  links: LinkPort;
  messageBox: MessageBoxPort;
  /** The site's pages are this followed by a path. */
  siteBase: string;
}

export interface PenaltyCounterSnapshot extends PenaltyInputs {
  phase: PenaltyReading["phase"];
}

type Listener = () => void;
type ReadingListener = (reading: PenaltyReading) => void;

export class PenaltyCounterController {
  private snapshot: PenaltyCounterSnapshot = {
    price: "",
    claimType: "return",
    claimDate: "",
    phase: "none",
  };
  private reading: PenaltyReading = { phase: "none" };
  private readonly listeners = new Set<Listener>();
  private readonly readingListeners = new Set<ReadingListener>();
  private timer: unknown = null;
  private shown = false;
  private stopWatchingVisibility: (() => void) | null = null;

  constructor(private readonly ports: PenaltyCounterPorts) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PenaltyCounterSnapshot => this.snapshot;

  /** Hears every computation of the penalty (ten times a second while it runs). */
  subscribeReading(listener: ReadingListener): () => void {
    this.readingListeners.add(listener);
    return () => this.readingListeners.delete(listener);
  }

  /** The reading last computed: what the card shows now. */
  getReading(): PenaltyReading {
    return this.reading;
  }

  setPrice(text: string): void {
    this.changeInputs({ price: sanitizePrice(text) });
  }

  setClaimType(claimType: ClaimTypeId): void {
    this.changeInputs({ claimType });
  }

  /** "YYYY-MM-DD", or empty to clear the date. */
  setClaimDate(claimDate: string): void {
    this.changeInputs({ claimDate });
  }

  /**
   * The screen is shown: the penalty is computed now and then runs on its clock while the page
   * is visible. Returns the call that stops it when the screen goes.
   */
  show(): () => void {
    if (!this.shown) {
      this.shown = true;
      this.stopWatchingVisibility = this.ports.visibility.subscribe(() => {
        if (this.restart()) this.emit();
      });
      if (this.restart()) this.emit();
    }
    return () => this.hide();
  }

  /** Opens the court claim on the site with the sum the card shows. */
  openCourtClaim(): void {
    const reading = this.reading;
    if (reading.phase !== "accruing") return;
    this.ports.links.openExternal(`${this.ports.siteBase}${courtClaimPath(reading.rounded)}`);
  }

  /** The receipt button only tells what it will do; the message box never fails. */
  showReceiptNote(): Promise<void> {
    return this.ports.messageBox.show(RECEIPT_MESSAGE).catch((err: unknown) => {
      console.error("[counter] message box failed:", err);
    });
  }

  private hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    this.stopTimer();
  }

  private changeInputs(change: Partial<PenaltyInputs>): void {
    const next = { ...this.snapshot, ...change };
    if (
      next.price === this.snapshot.price &&
      next.claimType === this.snapshot.claimType &&
      next.claimDate === this.snapshot.claimDate
    ) {
      return;
    }
    this.snapshot = next;
    // A change stops the running timer and starts a new one from this moment.
    this.restart();
    this.emit();
  }

  /** Computes now and starts the clock when it should run; says whether the phase changed. */
  private restart(): boolean {
    this.stopTimer();
    const changed = this.compute();
    if (this.shown && !this.ports.visibility.isHidden() && this.reading.phase !== "none") {
      this.timer = this.ports.timers.setInterval(() => this.tick(), COUNTER_TIMING.redrawMs);
    }
    return changed;
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.ports.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.compute()) this.emit();
  }

  /**
   * Computes the reading and tells the figures' listeners; keeps the snapshot's phase in step
   * and says whether it changed (the legal term running out while the screen is watched).
   */
  private compute(): boolean {
    this.reading = readPenalty(this.snapshot, this.ports.timers.now());
    const changed = this.reading.phase !== this.snapshot.phase;
    if (changed) this.snapshot = { ...this.snapshot, phase: this.reading.phase };
    for (const listener of [...this.readingListeners]) listener(this.reading);
    return changed;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
