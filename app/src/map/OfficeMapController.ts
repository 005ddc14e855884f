// The map screen's behaviour: locate, search, draw the map and its markers, filter the list.
// Plain TypeScript; the map itself is reached through an injected view, the clock through timers.
import type { HapticsPort } from "../platform/haptics";
import type { LinkPort } from "../platform/links";
import type { NetworkStatusPort } from "../platform/networkStatus";
import type { Timers } from "../platform/timers";
import type { Authority } from "./authority";
import type { CurrentLocation, LocationSnapshot } from "./CurrentLocation";
import type { Position } from "./geo";
import { filterOffices, mapsLink } from "./officeList";

export const OFFICE_MAP = {
  radiusM: 5000,
  zoom: 13,
  firstFlyDelayMs: 300,
  firstFlyMs: 1200,
  markerDelayMs: 600,
  markerZoom: 15,
  markerFlyMs: 400,
  rowZoom: 16,
  rowFlyMs: 500,
  hapticMs: 5,
  /**
   * After the device says it is online again, the wait before a failed search or map is tried
   * again: the first requests after the change often still fail while the connection settles.
   */
  networkRetryMs: 1500,
} as const;

export const SEARCH_FAILED_TEXT = "Не удалось загрузить список органов";

/** One office marker on the map. */
export interface OfficeMarker {
  togglePopup(): void;
  remove(): void;
}

/** The drawn map, as the screen needs it. */
export interface OfficeMapView {
  addOffice(office: Authority, index: number, onTap: () => void): OfficeMarker;
  flyTo(at: Position, zoom: number, durationMs: number): void;
  remove(): void;
}

/** Creates a map in the area, with the user's marker; rejects when no map can be had. */
export type CreateOfficeMap = (
  area: unknown,
  options: { center: Position; zoom: number },
) => Promise<OfficeMapView>;

export interface OfficeSearch {
  search(lat: number, lng: number, radiusM: number): Promise<Authority[]>;
}

export interface OfficeMapPorts {
  location: CurrentLocation;
  search: OfficeSearch;
  createMap: CreateOfficeMap;
  timers: Timers;
  haptics: HapticsPort;
  links: LinkPort;
  /** A search that failed for want of a network is tried again when the network returns. */
  network: NetworkStatusPort;
  isAppleDevice: boolean;
  appleMapsBase: string;
  log?: Pick<Console, "error">;
}

export type OfficeMapPhase = "error" | "busy" | "ready";

export interface OfficeMapSnapshot {
  phase: OfficeMapPhase;
  location: Position | null;
  /** The location's failure if any, else the search's. */
  shownError: string | null;
  offices: readonly Authority[];
  filter: string;
  filtered: readonly Authority[];
  nothingNearby: boolean;
  hasMap: boolean;
}

interface State {
  located: LocationSnapshot;
  offices: readonly Authority[];
  searching: boolean;
  searchError: string | null;
  filter: string;
  hasMap: boolean;
}

function snapshotOf(s: State): OfficeMapSnapshot {
  const busy = s.located.loading || s.searching;
  const shownError = s.located.error ?? s.searchError;
  return {
    phase: shownError ? "error" : busy ? "busy" : "ready",
    location: s.located.location,
    shownError,
    offices: s.offices,
    filter: s.filter,
    filtered: filterOffices(s.offices, s.filter),
    nothingNearby: !busy && !shownError && s.located.location !== null && s.offices.length === 0,
    hasMap: s.hasMap,
  };
}

export class OfficeMapController {
  private state: State;
  private snapshot: OfficeMapSnapshot;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /** Counts delivered locations; a search or a map of an older one changes nothing. */
  private generation = 0;
  private lastLocation: Position | null = null;
  private area: unknown = null;
  private map: OfficeMapView | null = null;
  private creating = false;
  private markers: OfficeMarker[] = [];
  private markerTimer: unknown = null;
  private flyTimer: unknown = null;
  private networkTimer: unknown = null;
  private unsubscribeLocation: (() => void) | null = null;
  private unsubscribeNetwork: (() => void) | null = null;

  constructor(private readonly ports: OfficeMapPorts) {
    this.state = {
      located: ports.location.getSnapshot(),
      offices: [],
      searching: true,
      searchError: null,
      filter: "",
      hasMap: false,
    };
    this.snapshot = snapshotOf(this.state);
  }

  getSnapshot = (): OfficeMapSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen has opened: the first location request starts. */
  open(): void {
    if (this.unsubscribeLocation) return;
    this.closed = false;
    this.unsubscribeLocation = this.ports.location.subscribe(() => this.onLocation());
    this.unsubscribeNetwork = this.ports.network.subscribe(() => this.onNetwork());
    this.ports.location.open();
    this.onLocation();
  }

  refresh = (): void => this.ports.location.refresh();

  setFilter = (text: string): void => this.set({ filter: text });

  /** The element the map lives in, or null while it is off screen (a shown error). */
  setMapArea = (area: unknown): void => {
    if (area === this.area) return;
    this.area = area;
    if (area === null) this.dropMap();
    this.ensureMap();
  };

  /** A tap on a list row: to the office, closer; only when there is a map. */
  selectRow = (office: Authority): void => {
    if (!this.map) return;
    this.buzz();
    this.map.flyTo(office, OFFICE_MAP.rowZoom, OFFICE_MAP.rowFlyMs);
  };

  /** The first office of the filtered list in the device's maps app. */
  openInMaps = (): void => {
    const first = this.snapshot.filtered[0];
    if (!first) return;
    try {
      this.ports.links.openExternal(
        mapsLink(first, this.ports.isAppleDevice, this.ports.appleMapsBase),
      );
    } catch (err) {
      this.ports.log?.error("[map] open in maps failed:", err);
    }
  };

  /** The screen has closed: late answers change nothing, the map goes. */
  close(): void {
    this.unsubscribeLocation?.();
    this.unsubscribeLocation = null;
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    this.ports.location.close();
    this.generation += 1;
    this.cancelMarkers();
    this.cancelNetworkRetry();
    this.dropMap();
    this.closed = true;
  }

  private cancelNetworkRetry(): void {
    if (this.networkTimer !== null) this.ports.timers.clearTimeout(this.networkTimer);
    this.networkTimer = null;
  }

  /** Tries a failed search and a missing map again, once the connection has had time to settle. */
  private retryAfterNetwork(): void {
    this.cancelNetworkRetry();
    this.networkTimer = this.ports.timers.setTimeout(() => {
      this.networkTimer = null;
      const at = this.lastLocation;
      if (this.closed || !at || !this.ports.network.isOnline()) return;
      if (this.state.searchError !== null && !this.state.searching) {
        this.runSearch(at, this.generation);
      }
      this.ensureMap();
    }, OFFICE_MAP.networkRetryMs);
  }

  private onLocation(): void {
    const located = this.ports.location.getSnapshot();
    const fresh = located.location !== null && located.location !== this.lastLocation;
    this.set({ located });
    if (!fresh) {
      this.ensureMap();
      return;
    }
    this.lastLocation = located.location;
    this.generation += 1;
    this.dropMap();
    this.runSearch(located.location!, this.generation);
    this.ensureMap();
  }

  /**
   * The network is back: a failed search of the current location runs again by itself, so a user
   * who opened the map offline need not find "попробовать снова"; a map whose renderer could not
   * be loaded offline is tried again.
   */
  private onNetwork(): void {
    if (this.closed || !this.lastLocation || !this.ports.network.isOnline()) return;
    this.retryAfterNetwork();
  }

  private runSearch(at: Position, generation: number): void {
    this.set({ searching: true, searchError: null });
    this.ports.search.search(at.lat, at.lng, OFFICE_MAP.radiusM).then(
      (offices) => {
        if (this.closed || generation !== this.generation) return;
        this.set({ offices, searching: false });
        this.scheduleMarkers();
      },
      (err: unknown) => {
        if (this.closed || generation !== this.generation) return;
        this.ports.log?.error("[map] search failed:", err);
        this.set({ searchError: SEARCH_FAILED_TEXT, searching: false });
      },
    );
  }

  private ensureMap(): void {
    const at = this.state.located.location;
    if (this.closed || !at || this.area === null || this.map || this.creating) return;
    if (this.snapshot.shownError) return;
    const generation = this.generation;
    const area = this.area;
    const startedOffline = !this.ports.network.isOnline();
    this.creating = true;
    this.ports.createMap(area, { center: at, zoom: OFFICE_MAP.zoom }).then(
      (map) => {
        this.creating = false;
        if (this.closed || generation !== this.generation || area !== this.area) {
          map.remove();
          this.ensureMap();
          return;
        }
        this.map = map;
        this.set({ hasMap: true });
        this.flyTimer = this.ports.timers.setTimeout(() => {
          this.flyTimer = null;
          this.map?.flyTo(at, OFFICE_MAP.zoom, OFFICE_MAP.firstFlyMs);
        }, OFFICE_MAP.firstFlyDelayMs);
        this.scheduleMarkers();
      },
      (err: unknown) => {
        // No map (no renderer, no WebGL): the area stays empty and the list still works.
        this.creating = false;
        this.ports.log?.error("[map] map could not be created:", err);
        // Begun offline, and the network came back while it was failing: once more, online.
        if (startedOffline && this.ports.network.isOnline()) this.retryAfterNetwork();
      },
    );
  }

  private scheduleMarkers(): void {
    this.cancelMarkers();
    if (!this.map || this.state.offices.length === 0) return;
    this.markerTimer = this.ports.timers.setTimeout(() => {
      this.markerTimer = null;
      this.drawMarkers();
    }, OFFICE_MAP.markerDelayMs);
  }

  private drawMarkers(): void {
    const map = this.map;
    if (!map) return;
    this.removeMarkers();
    this.markers = this.state.offices.map((office, index) => {
      const marker: OfficeMarker = map.addOffice(office, index, () => {
        this.buzz();
        map.flyTo(office, OFFICE_MAP.markerZoom, OFFICE_MAP.markerFlyMs);
        marker.togglePopup();
      });
      return marker;
    });
  }

  private cancelMarkers(): void {
    if (this.markerTimer !== null) this.ports.timers.clearTimeout(this.markerTimer);
    this.markerTimer = null;
  }

  private removeMarkers(): void {
    for (const marker of this.markers.splice(0)) marker.remove();
  }

  private dropMap(): void {
    if (this.flyTimer !== null) this.ports.timers.clearTimeout(this.flyTimer);
    this.flyTimer = null;
    this.cancelMarkers();
    this.markers = [];
    const map = this.map;
    this.map = null;
    if (map) {
      try {
        map.remove();
      } catch (err) {
        this.ports.log?.error("[map] map removal failed:", err);
      }
      this.set({ hasMap: false });
    }
  }

  private buzz(): void {
    try {
      this.ports.haptics.vibrate(OFFICE_MAP.hapticMs);
    } catch {
      // Feedback is a courtesy; its failure changes nothing.
    }
  }

  private set(change: Partial<State>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.snapshot = snapshotOf(this.state);
    for (const listener of [...this.listeners]) listener();
  }
}
