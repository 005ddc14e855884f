// The composition root: the one place that builds the app's services, stores and controllers
// from the platform's facilities. Screens get them through the one services context
// (`useServices()`, servicesContext.tsx) and never import the platform themselves; tests build
// the same graph on fakes with `testServices()` (testing/testServices.ts).
import { CLIENT_HEADER_NAME } from "@verilon/contract";
import { apiBase, config, siteLink } from "./config";
import { platform as devicePlatform, type Platform } from "./platform";
import { createDocumentServices, type DocumentServices } from "./analysis/documentServices";
import type { InstantAnalysisController } from "./analysis/InstantAnalysisController";
import type { ConversationEngine } from "./assistant/ConversationEngine";
import type { VoiceInput } from "./assistant/VoiceInput";
import type { SceneScanController } from "./analysis/SceneScanController";
import { PenaltyCounterController } from "./counter/penaltyCounter";
import type { CreateOfficeMap, OfficeMapController } from "./map/OfficeMapController";
import type { AuthoritySearch } from "./map/AuthoritySearch";
import { createContactStore, type ContactStore } from "./onsite/contactStore";
import type { ContactsEditor } from "./onsite/contactsEditor";
import { createEventLog, type EventLog } from "./onsite/eventLog";
import type { SosFlow } from "./onsite/sosFlow";
import { timeLimitedPreferences } from "./onsite/timeLimitedPreferences";
import { isAppleMobileDevice } from "./platform/deviceFamily";
import type { GuardedStore } from "./platform/keyValueStore";
import { maplibreRenderer } from "./platform/mapRenderer";
import type { NetworkStatusPort } from "./platform/networkStatus";
import type { Timers } from "./platform/timers";
import { createAccountCalls, type AccountCalls } from "./service/accountCalls";
import { ServiceClient } from "./service/ServiceClient";
import { createSessionStore, type SessionStore } from "./service/sessionStore";
import { createTokenStore, type TokenStore } from "./service/tokenStore";

/** What the graph reads besides the platform: the build's settings, or a test's own. */
export interface AppSettings {
  apiBase: string;
  siteBase: string;
  siteLink: (path: string) => string;
  /** Value of the client identification header; empty sends none. */
  clientHeaderValue: string;
  nominatimBase: string;
  mapStyleUrl: string;
  yandexMapsBase: string;
  appleMapsBase: string;
  isAppleDevice: () => boolean;
}

/** Everything a screen may use. A new controller gets a `create…` here; a new store a field. */
export interface AppServices {
  serviceClient: ServiceClient;
  tokens: TokenStore;
  accounts: AccountCalls;
  documents: DocumentServices;
  /** The on-site event log on this device. */
  eventLog: EventLog;
  /** The trusted contacts on this device. */
  contacts: ContactStore;
  /** The per-session store through which screens hand records to each other (shell/handoff.ts). */
  handoff: GuardedStore;
  network: NetworkStatusPort;
  timers: Timers;
  /** The service's site, and a page of it (opened outside the app). */
  siteBase: string;
  siteLink: (path: string) => string;
  /** Opens an address outside the app: the phone's browser or the app it belongs to. */
  openExternal: (url: string) => void;
  /** Reloads the whole app, so the platform asks for permissions anew. */
  reloadApp: () => void;
  createSession: () => SessionStore;
  /** A fresh controller for one opening of the instant help sheet; loaded with the sheet. */
  createInstantAnalysis: () => Promise<InstantAnalysisController>;
  /** A fresh conversation for one opening of the assistant screen. */
  createConversation: () => Promise<ConversationEngine>;
  /** The assistant's voice input, for one opening of its screen. */
  createVoiceInput: () => Promise<VoiceInput>;
  /** A fresh controller for one opening of the map screen; the renderer loads on its first map. */
  /** A fresh controller for one visit of the map screen; its code loads on the first visit. */
  createOfficeMap: () => Promise<OfficeMapController>;
  /**
   * A fresh scene scanner for one visit of "/scene"; loaded on the first visit, so its code and
   * the record schemas it reads stay out of the first load.
   */
  createSceneScan: (navigate: (path: string) => void) => Promise<SceneScanController>;
  /** A fresh counter for one showing of the penalty counter screen. */
  createPenaltyCounter: () => PenaltyCounterController;
  /** A fresh SOS flow for one opening of protective mode; its code loads on the first. */
  createSosFlow: (navigate: (path: string) => void) => Promise<SosFlow>;
  /** A fresh contacts editor for one opening of the settings screen; loaded on the first. */
  createContactsEditor: () => Promise<ContactsEditor>;
}

export const deviceSettings: AppSettings = {
  apiBase,
  siteBase: config.siteBase,
  siteLink,
  clientHeaderValue: config.clientHeaderValue,
  nominatimBase: config.nominatimBase,
  mapStyleUrl: config.mapStyleUrl,
  yandexMapsBase: config.yandexMapsBase,
  appleMapsBase: config.appleMapsBase,
  isAppleDevice: isAppleMobileDevice,
};

export function createServices(
  platform: Platform,
  settings: AppSettings = deviceSettings,
): AppServices {
  const serviceClient = new ServiceClient(platform.http, settings.apiBase, () =>
    settings.clientHeaderValue
      ? { name: CLIENT_HEADER_NAME, value: settings.clientHeaderValue }
      : null,
  );
  const tokens = createTokenStore(platform.persistent);
  const accounts = createAccountCalls(serviceClient, tokens);
  const documents = createDocumentServices(platform, serviceClient);
  const eventLog = createEventLog({
    store: platform.persistent,
    newId: () => platform.uuid(),
    now: () => platform.timers.now(),
  });
  // The native store may not keep anyone waiting: its reads and writes have a time limit.
  const contacts = createContactStore({
    preferences: timeLimitedPreferences(platform.preferences, platform.timers),
    mirror: platform.persistent,
  });
  // One search for the whole run, made with the map screen's code on its first visit.
  let authoritySearch: Promise<AuthoritySearch> | null = null;
  const officeSearch = () =>
    (authoritySearch ??= import("./map/AuthoritySearch").then(
      ({ AuthoritySearch }) =>
        new AuthoritySearch({
          http: platform.http,
          persistent: platform.persistent,
          now: () => platform.timers.now(),
          searchBase: settings.nominatimBase,
          userAgent: `VerilonMobile/2.0 (legal-aid app; ${new URL(settings.siteBase).hostname})`,
          log: console,
        }),
    ));
  // The map's drawing code and styles come with the renderer, on the first map.
  const createOfficeMap: CreateOfficeMap = async (area, options) =>
    (await import("./map/officeMapView")).officeMapOn(maplibreRenderer, settings.mapStyleUrl)(
      area,
      options,
    );

  return {
    serviceClient,
    tokens,
    accounts,
    documents,
    eventLog,
    contacts,
    handoff: platform.session,
    network: platform.network,
    timers: platform.timers,
    siteBase: settings.siteBase,
    siteLink: settings.siteLink,
    openExternal: (url) => platform.links.openExternal(url),
    reloadApp: () => platform.reload.reload(),
    createSession: () => createSessionStore(accounts, tokens),
    createInstantAnalysis: async () =>
      new (await import("./analysis/InstantAnalysisController")).InstantAnalysisController({
        speech: platform.speech,
        microphone: platform.microphone,
        timers: platform.timers,
        http: platform.http,
        apiBase: settings.apiBase,
      }),
    // The assistant's controllers load with its screen, not with the first page.
    createConversation: async () =>
      new (await import("./assistant/ConversationEngine")).ConversationEngine({
        client: serviceClient,
      }),
    createVoiceInput: async () =>
      new (await import("./assistant/VoiceInput")).VoiceInput({
        speech: platform.speech,
        microphone: platform.microphone,
        timers: platform.timers,
      }),
    createOfficeMap: async () => {
      const [{ OfficeMapController }, { CurrentLocation }, search] = await Promise.all([
        import("./map/OfficeMapController"),
        import("./map/CurrentLocation"),
        officeSearch(),
      ]);
      return new OfficeMapController({
        location: new CurrentLocation(platform.locationServices, platform.timers),
        search,
        createMap: createOfficeMap,
        timers: platform.timers,
        haptics: platform.haptics,
        links: platform.links,
        network: platform.network,
        isAppleDevice: settings.isAppleDevice(),
        appleMapsBase: settings.appleMapsBase,
        log: console,
      });
    },
    createSceneScan: async (navigate) => {
      const [{ SceneCapture }, { SceneScanController }] = await Promise.all([
        import("./analysis/SceneCapture"),
        import("./analysis/SceneScanController"),
      ]);
      const capture = new SceneCapture({
        camera: platform.camera,
        video: platform.videoFrames,
        recorder: platform.recorder,
        blobs: platform.blobs,
        timers: platform.timers,
        service: serviceClient,
      });
      return new SceneScanController({
        capture,
        service: serviceClient,
        session: platform.session,
        navigate,
      });
    },
    createPenaltyCounter: () =>
      new PenaltyCounterController({
        timers: platform.timers,
        visibility: platform.visibility,
        links: platform.links,
        messageBox: platform.messageBox,
        siteBase: settings.siteBase,
      }),
    createSosFlow: async (navigate) =>
      new (await import("./onsite/sosFlow")).SosFlow({
        timers: platform.timers,
        location: platform.location,
        microphone: platform.microphone,
        recorder: platform.recorder,
        files: platform.files,
        memoryRefs: platform.memoryRefs,
        persistent: platform.persistent,
        haptics: platform.haptics,
        keepAwake: platform.keepAwake,
        share: platform.share,
        clipboard: platform.clipboard,
        links: platform.links,
        newId: platform.uuid,
        createEvent: (input) => eventLog.createEvent(input),
        updateEvent: (id, fields) => eventLog.updateEvent(id, fields),
        loadContacts: () => contacts.loadContacts(),
        siteLink: settings.siteLink,
        navigate,
        mapsBase: settings.yandexMapsBase,
      }),
    createContactsEditor: async () =>
      new (await import("./onsite/contactsEditor")).ContactsEditor({
        loadContacts: () => contacts.loadContacts(),
        saveContacts: (list) => contacts.saveContacts(list),
        newId: platform.uuid,
        timers: platform.timers,
      }),
  };
}

let device: AppServices | null = null;

/** The app's own services on this device's platform, built once, on first use. */
export function appServices(): AppServices {
  return (device ??= createServices(devicePlatform));
}
