// The one fake set for tests: every platform facility as its fake (or a memory store), and the
// app's whole service graph built on them by the real composition root. A test changes a fake
// through `fakes`, replaces a facility with `overrides`, and hands `services` to what it renders
// with <ServicesProvider services={services}>.
import { createServices, type AppServices, type AppSettings } from "../composition";
import type { Platform } from "../platform";
import { FakeBlobReader } from "../platform/fakes/blobReader";
import { FakeCamera } from "../platform/fakes/camera";
import { FakeClipboard } from "../platform/fakes/clipboard";
import { FakeFileStore, FakeMemoryRefs } from "../platform/fakes/fileStore";
import { FakeHaptics } from "../platform/fakes/haptics";
import { FakeKeepAwake } from "../platform/fakes/keepAwake";
import { FakeLinks } from "../platform/fakes/links";
import { FakeLocation } from "../platform/fakes/location";
import { FakeMessageBox } from "../platform/fakes/messageBox";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { FakeNetworkStatus } from "../platform/fakes/networkStatus";
import { FakePageVisibility } from "../platform/fakes/pageVisibility";
import { FakePreferences } from "../platform/fakes/preferences";
import { FakeRecorder } from "../platform/fakes/recorder";
import { FakeShare } from "../platform/fakes/share";
import { FakeSpeechRecognition } from "../platform/fakes/speechRecognition";
import { sequentialUuids } from "../platform/fakes/uuid";
import { FakeVideoFrames } from "../platform/fakes/videoFrames";
import type { FilePickerPort } from "../platform/filePicker";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { browserTimers } from "../platform/timers";
import { scriptedHttp } from "../service/testing/scriptedHttp";

export const TEST_SITE = "https://site.example";

export const testSettings: AppSettings = {
  apiBase: `${TEST_SITE}/api`,
  siteBase: TEST_SITE,
  siteLink: (path) => `${TEST_SITE}${path.startsWith("/") ? path : `/${path}`}`,
  clientHeaderValue: "verilon-app",
  nominatimBase: "https://search.example",
  mapStyleUrl: "https://tiles.example/style.json",
  yandexMapsBase: "https://maps.example/maps",
  appleMapsBase: "https://maps.example/apple",
  isAppleDevice: () => false,
};

/** A picker whose user chooses nothing, unless a test sets `next`. */
export class FakeFilePicker implements FilePickerPort {
  next: File | null = null;
  readonly picked: string[] = [];
  pick(source: Parameters<FilePickerPort["pick"]>[0]): Promise<File | null> {
    this.picked.push(source);
    return Promise.resolve(this.next);
  }
  readDataUrl(file: Blob): Promise<string> {
    return Promise.resolve(`data:${file.type || "application/octet-stream"};base64,`);
  }
  async readBytes(file: Blob): Promise<Uint8Array> {
    return new Uint8Array(await file.arrayBuffer());
  }
}

export function testFakes() {
  const persistent = new MemoryStore();
  const session = new MemoryStore();
  return {
    /** Answers what a test scripts with `http.script(...)`, in order; an unscripted request fails. */
    http: scriptedHttp(),
    persistent,
    session,
    links: new FakeLinks(),
    microphone: new FakeMicrophone(),
    preferences: new FakePreferences(),
    network: new FakeNetworkStatus(),
    location: new FakeLocation(),
    recorder: new FakeRecorder(),
    files: new FakeFileStore(),
    memoryRefs: new FakeMemoryRefs(),
    haptics: new FakeHaptics(),
    keepAwake: new FakeKeepAwake(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    speech: new FakeSpeechRecognition(),
    filePicker: new FakeFilePicker(),
    visibility: new FakePageVisibility(),
    messageBox: new FakeMessageBox(),
    camera: new FakeCamera(),
    videoFrames: new FakeVideoFrames(),
    blobs: new FakeBlobReader(),
    reloads: { count: 0 },
  };
}

export type TestFakes = ReturnType<typeof testFakes>;

/** The fakes as a platform: the real timers (tests fake those with vi.useFakeTimers). */
export function testPlatform(fakes: TestFakes = testFakes()): Platform {
  return {
    http: fakes.http.port,
    persistent: guarded(() => fakes.persistent),
    session: guarded(() => fakes.session),
    links: fakes.links,
    timers: browserTimers,
    microphone: fakes.microphone,
    preferences: fakes.preferences,
    network: fakes.network,
    uuid: sequentialUuids(),
    location: fakes.location,
    locationServices: { native: async () => null, generic: () => null },
    recorder: fakes.recorder,
    files: fakes.files,
    memoryRefs: fakes.memoryRefs,
    haptics: fakes.haptics,
    keepAwake: fakes.keepAwake,
    share: fakes.share,
    clipboard: fakes.clipboard,
    speech: fakes.speech,
    reload: { reload: () => void (fakes.reloads.count += 1) },
    filePicker: fakes.filePicker,
    visibility: fakes.visibility,
    messageBox: fakes.messageBox,
    camera: fakes.camera,
    videoFrames: fakes.videoFrames,
    blobs: fakes.blobs,
    loadOcrEngine: () => Promise.reject(new Error("no OCR engine in this test")),
    loadPdfExtractor: () => Promise.reject(new Error("no PDF reader in this test")),
  };
}

export function testServices(overrides: Partial<Platform> = {}): {
  services: AppServices;
  fakes: TestFakes;
  platform: Platform;
} {
  const fakes = testFakes();
  const platform = { ...testPlatform(fakes), ...overrides };
  return { services: createServices(platform, testSettings), fakes, platform };
}
