import { FakeBlobReader } from "../../platform/fakes/blobReader";
import { FakeCamera } from "../../platform/fakes/camera";
import { FakeRecorder } from "../../platform/fakes/recorder";
import { FakeVideoFrames } from "../../platform/fakes/videoFrames";
import { guarded, MemoryStore } from "../../platform/keyValueStore";
import type { Timers } from "../../platform/timers";
import { ServiceClient } from "../../service/ServiceClient";
import { SceneCapture } from "../SceneCapture";
import { SceneScanController } from "../SceneScanController";
import { pendingHttp } from "./pendingHttp";

/** Timers on the test's fake clock; `slowFrames` makes the 800 ms frame timer fire that late. */
export function fakeClockTimers(options: { slowFrames?: number } = {}): Timers {
  return {
    setTimeout: (callback, ms) =>
      globalThis.setTimeout(callback, ms === 800 && options.slowFrames ? options.slowFrames : ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  };
}

/** A capture and a scan on fakes that the test can tell to answer, fail or hang. */
export function sceneKit(options: { slowFrames?: number } = {}) {
  const camera = new FakeCamera();
  const video = new FakeVideoFrames();
  const recorder = new FakeRecorder();
  const blobs = new FakeBlobReader();
  const http = pendingHttp();
  const service = new ServiceClient(http.port, "/api");
  const store = new MemoryStore();
  const session = guarded(() => store);
  const navigated: string[] = [];
  const capture = new SceneCapture({
    camera,
    video,
    recorder,
    blobs,
    timers: fakeClockTimers(options),
    service,
  });
  const scan = new SceneScanController({
    capture,
    service,
    session,
    navigate: (path) => navigated.push(path),
  });
  /** Requests sent to one path. */
  const sentTo = (path: string) => http.requests.filter((r) => r.url === `/api${path}`);
  return { camera, video, recorder, blobs, http, store, session, navigated, capture, scan, sentTo };
}
