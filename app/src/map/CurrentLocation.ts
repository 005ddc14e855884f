// The user's position for the map screen: the phone's own service first, the platform's generic
// one as the fallback, and every failure turned into a text for the user.
import {
  LocationFailure,
  type LocationFix,
  type LocationOptions,
  type LocationServices,
} from "../platform/location";
import type { Timers } from "../platform/timers";
import type { Position } from "./geo";

export const LOCATION_REQUEST: LocationOptions = {
  enableHighAccuracy: true,
  timeout: 10_000,
  maximumAge: 60_000,
};

/**
 * The longest a request may go unanswered before it is reported as timed out: a service may never
 * call back (a permission prompt dismissed in some browsers, a phone's service stuck with its
 * receiver off), and the veil would spin for ever. Room for the phone's own request and the
 * fallback's, each with its time-out.
 */
export const LOCATION_ANSWER_LIMIT_MS = 25_000;

export const LOCATION_TEXTS = {
  permission: "Нет доступа к геолокации — разрешите в настройках",
  unavailable: "Не удалось определить местоположение",
  timeout: "Истекло время ожидания геолокации",
  unsupported: "Геолокация не поддерживается браузером",
  fallback: "Ошибка геолокации",
} as const;

export interface LocationSnapshot {
  location: Position | null;
  error: string | null;
  loading: boolean;
}

/** The text for a failed request, by the generic service's codes. */
export function locationErrorText(failure: unknown): string {
  const code = failure instanceof LocationFailure ? failure.code : undefined;
  if (code === 1) return LOCATION_TEXTS.permission;
  if (code === 2) return LOCATION_TEXTS.unavailable;
  if (code === 3) return LOCATION_TEXTS.timeout;
  const message = failure instanceof Error ? failure.message.trim() : "";
  return message || LOCATION_TEXTS.fallback;
}

/** A refusal of the phone's own service: reported at once, the generic service is not asked. */
class RefusedPermission extends LocationFailure {
  constructor() {
    super(1, "location permission refused");
  }
}

export class CurrentLocation {
  private state: LocationSnapshot = { location: null, error: null, loading: true };
  private readonly listeners = new Set<() => void>();
  private opened = false;
  /** Counts openings; an answer for an earlier one is dropped. */
  private session = 0;
  /** Counts requests, for the time limit of the newest. */
  private requests = 0;

  constructor(
    private readonly services: LocationServices,
    private readonly timers?: Pick<Timers, "setTimeout" | "clearTimeout">,
  ) {}

  getSnapshot = (): LocationSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Starts a request; a known location stays until a new one replaces it. Requests are not
   * cancelled: whichever answer arrives last wins.
   */
  refresh = (): void => {
    if (!this.opened) return;
    const session = this.session;
    this.set({ loading: true, error: null });
    let answered = false;
    const request = ++this.requests;
    // Only the newest request's silence is reported; an older one's is overtaken.
    const limit = this.timers?.setTimeout(() => {
      if (answered || session !== this.session || request !== this.requests) return;
      this.set({ error: LOCATION_TEXTS.timeout, loading: false });
    }, LOCATION_ANSWER_LIMIT_MS);
    const answer = () => {
      answered = true;
      if (limit !== undefined) this.timers?.clearTimeout(limit);
      return session === this.session;
    };
    this.locate().then(
      (fix) => {
        // A position that comes after the limit still counts, and the time-out goes with it.
        if (answer())
          this.set({ location: { lat: fix.lat, lng: fix.lng }, error: null, loading: false });
      },
      (failure: unknown) => {
        if (answer()) this.set({ error: locationErrorText(failure), loading: false });
      },
    );
  };

  /** The screen has opened: the first request starts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.refresh();
  }

  /** The screen has closed: answers that come later are dropped. */
  close(): void {
    this.opened = false;
    this.session += 1;
  }

  private async locate(): Promise<LocationFix> {
    try {
      const native = await this.services.native();
      if (native) {
        let permission = await native.checkPermission();
        if (permission !== "granted" && permission !== "prompt") {
          permission = await native.requestPermission();
          if (permission !== "granted") throw new RefusedPermission();
        }
        return await native.currentPosition(LOCATION_REQUEST);
      }
    } catch (err) {
      // Any other failure of the phone's service falls through, unreported, to the generic one.
      if (err instanceof RefusedPermission) throw err;
    }
    const generic = this.services.generic();
    if (!generic) throw new Error(LOCATION_TEXTS.unsupported);
    return generic.currentPosition(LOCATION_REQUEST);
  }

  private set(change: Partial<LocationSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
