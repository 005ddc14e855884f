// Builds the app's long-lived services from the platform adapters, once. Screens reach the
// platform only through what is assembled here.
import { CLIENT_HEADER_NAME } from "@verilon/contract";
import { apiBase, config } from "./config";
import { platform } from "./platform";
import { createDocumentServices } from "./analysis/documentServices";
import { InstantAnalysisController } from "./analysis/InstantAnalysisController";
import { ConversationEngine } from "./assistant/ConversationEngine";
import { VoiceInput } from "./assistant/VoiceInput";
import { AuthoritySearch } from "./map/AuthoritySearch";
import { CurrentLocation } from "./map/CurrentLocation";
import { OfficeMapController, type CreateOfficeMap } from "./map/OfficeMapController";
import { isAppleMobileDevice } from "./platform/deviceFamily";
import { maplibreRenderer } from "./platform/mapRenderer";
import { PenaltyCounterController } from "./counter/penaltyCounter";
import { browserFilePicker } from "./platform/filePicker";
import { fitImageForReading } from "./platform/imageFit";
import { appOcrPaths, loadTesseractEngine } from "./platform/ocrEngine";
import { loadBrowserPdfExtractor } from "./platform/pdfExtractor";
import { createAccountCalls } from "./service/accountCalls";
import { ServiceClient } from "./service/ServiceClient";
import { createSessionStore } from "./service/sessionStore";
import { createTokenStore } from "./service/tokenStore";

const serviceClient = new ServiceClient(platform.http, apiBase, () =>
  config.clientHeaderValue ? { name: CLIENT_HEADER_NAME, value: config.clientHeaderValue } : null,
);
const tokens = createTokenStore(platform.persistent);
const accounts = createAccountCalls(serviceClient, tokens);
// The engines load on the first document job, not here.
const documents = createDocumentServices(
  {
    filePicker: browserFilePicker,
    loadOcrEngine: () => loadTesseractEngine(appOcrPaths()),
    fitImageForReading,
    loadPdfExtractor: loadBrowserPdfExtractor,
  },
  serviceClient,
);

const authoritySearch = new AuthoritySearch({
  http: platform.http,
  persistent: platform.persistent,
  now: () => platform.timers.now(),
  searchBase: config.nominatimBase,
  userAgent: `VerilonMobile/2.0 (legal-aid app; ${new URL(config.siteBase).hostname})`,
  log: console,
});
// The map's drawing code and styles come with the renderer, on the first map.
const createOfficeMap: CreateOfficeMap = async (area, options) =>
  (await import("./map/officeMapView")).officeMapOn(maplibreRenderer, config.mapStyleUrl)(
    area,
    options,
  );

export const services = {
  platform,
  serviceClient,
  tokens,
  accounts,
  documents,
  createSession: () => createSessionStore(accounts, tokens),
  /**
   * A fresh scene scanner for one visit of "/scene"; loaded on the first visit, so its code and
   * the record schemas it reads stay out of the first load.
   */
  createSceneScan: async (navigate: (path: string) => void) => {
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
  /** A fresh controller for one opening of the instant help sheet. */
  createInstantAnalysis: () =>
    new InstantAnalysisController({
      speech: platform.speech,
      microphone: platform.microphone,
      timers: platform.timers,
      http: platform.http,
      apiBase,
    }),
  /** A fresh conversation for one opening of the assistant screen. */
  createConversation: () => new ConversationEngine({ client: serviceClient }),
  /** The assistant's voice input, for one opening of its screen. */
  createVoiceInput: () =>
    new VoiceInput({
      speech: platform.speech,
      microphone: platform.microphone,
      timers: platform.timers,
    }),
  /** A fresh controller for one opening of the map screen; the renderer loads on its first map. */
  createOfficeMap: () =>
    new OfficeMapController({
      location: new CurrentLocation(platform.locationServices),
      search: authoritySearch,
      createMap: createOfficeMap,
      timers: platform.timers,
      haptics: platform.haptics,
      links: platform.links,
      isAppleDevice: isAppleMobileDevice(),
      appleMapsBase: config.appleMapsBase,
      log: console,
    }),
  /** A fresh counter for one showing of the penalty counter screen. */
  createPenaltyCounter: () =>
    new PenaltyCounterController({
      timers: platform.timers,
      visibility: platform.visibility,
      links: platform.links,
      messageBox: platform.messageBox,
      siteBase: config.siteBase,
    }),
};
