// The composition root: the one place that picks each platform facility's implementation.
import { browserAppReload, type AppReloadPort } from "./appReload";
import { browserBlobReader, type BlobReaderPort } from "./blobReader";
import { browserCamera, type CameraPort } from "./camera";
import { deviceClipboard, type ClipboardPort } from "./clipboard";
import {
  browserMemoryRefs,
  capacitorFileStore,
  type FileStorePort,
  type MemoryRefPort,
} from "./fileStore";
import { browserFilePicker, type FilePickerPort } from "./filePicker";
import { deviceHaptics, type HapticsPort } from "./haptics";
import { fitImageForReading, turnImageForReading } from "./imageFit";
import { browserHttp, type HttpPort } from "./http";
import { deviceKeepAwake, type KeepAwakePort } from "./keepAwake";
import {
  browserPersistentStore,
  browserSessionStore,
  guarded,
  type GuardedStore,
} from "./keyValueStore";
import { browserLinks, type LinkPort } from "./links";
import {
  deviceLocation,
  deviceLocationServices,
  type LocationPort,
  type LocationServices,
} from "./location";
import { browserMessageBox, type MessageBoxPort } from "./messageBox";
import { browserMicrophone, type MicrophonePort } from "./microphone";
import { browserNetworkStatus, type NetworkStatusPort } from "./networkStatus";
import { appOcrPaths, loadTesseractEngine, type OcrEngine } from "./ocrEngine";
import { loadBrowserPdfExtractor, type PdfExtractor } from "./pdfExtractor";
import { browserPageVisibility, type PageVisibilityPort } from "./pageVisibility";
import { capacitorPreferences, type PreferencesPort } from "./preferences";
import { browserRecorder, type RecorderPort } from "./recorder";
import { deviceShare, type SharePort } from "./share";
import { browserSpeechRecognition, type SpeechRecognitionPort } from "./speechRecognition";
import { browserTimers, type Timers } from "./timers";
import { randomUuid, type UuidSource } from "./uuid";
import { browserVideoFrames, type VideoFramesPort } from "./videoFrames";

export interface Platform {
  http: HttpPort;
  persistent: GuardedStore;
  session: GuardedStore;
  links: LinkPort;
  timers: Timers;
  microphone: MicrophonePort;
  preferences: PreferencesPort;
  network: NetworkStatusPort;
  uuid: UuidSource;
  location: LocationPort;
  /** The two location services one by one, for callers with their own fallback rules. */
  locationServices: LocationServices;
  recorder: RecorderPort;
  files: FileStorePort;
  memoryRefs: MemoryRefPort;
  haptics: HapticsPort;
  keepAwake: KeepAwakePort;
  share: SharePort;
  clipboard: ClipboardPort;
  speech: SpeechRecognitionPort;
  reload: AppReloadPort;
  visibility: PageVisibilityPort;
  messageBox: MessageBoxPort;
  camera: CameraPort;
  videoFrames: VideoFramesPort;
  blobs: BlobReaderPort;
  filePicker: FilePickerPort;
  /** The document engines load on their first job, not at start. */
  loadOcrEngine: () => Promise<OcrEngine>;
  loadPdfExtractor: () => Promise<PdfExtractor>;
  /** A photo scaled down to what text recognition needs. */
  fitImageForReading?: (image: Blob | Uint8Array) => Promise<Blob | Uint8Array>;
  /** A photo turned by a quarter, half or three quarters, to read one taken sideways. */
  turnImageForReading?: (
    image: Blob | Uint8Array,
    degrees: number,
    longSide?: number,
  ) => Promise<Blob | null>;
}

export const platform: Platform = {
  http: browserHttp,
  persistent: guarded(browserPersistentStore),
  session: guarded(browserSessionStore),
  links: browserLinks,
  timers: browserTimers,
  microphone: browserMicrophone,
  preferences: capacitorPreferences,
  network: browserNetworkStatus,
  uuid: randomUuid,
  location: deviceLocation,
  locationServices: deviceLocationServices,
  recorder: browserRecorder,
  files: capacitorFileStore,
  memoryRefs: browserMemoryRefs,
  haptics: deviceHaptics,
  keepAwake: deviceKeepAwake,
  share: deviceShare,
  clipboard: deviceClipboard,
  speech: browserSpeechRecognition,
  reload: browserAppReload,
  visibility: browserPageVisibility,
  messageBox: browserMessageBox,
  camera: browserCamera,
  videoFrames: browserVideoFrames,
  blobs: browserBlobReader,
  filePicker: browserFilePicker,
  loadOcrEngine: () => loadTesseractEngine(appOcrPaths()),
  loadPdfExtractor: loadBrowserPdfExtractor,
  fitImageForReading,
  turnImageForReading,
};
