// One scene capture: the camera and microphone opened in one request, four still frames taken
// 800 ms apart from an off-screen picture, the sound recorded meanwhile and transcribed by the
// service, all within a 5000 ms limit. Plain TypeScript with every platform service injected.
import { SceneTranscript } from "@verilon/contract";
import type { BlobReaderPort } from "../platform/blobReader";
import type { CameraPort } from "../platform/camera";
import type { RecorderHandle, RecorderPort } from "../platform/recorder";
import type { Timers } from "../platform/timers";
import type { VideoFramesPort, VideoPicture } from "../platform/videoFrames";
import { parseJson, type ServiceClient } from "../service/ServiceClient";
import { SCENE_RECORDING_TYPES, SCENE_TIMING } from "./sceneTiming";

export type CapturePhase = "idle" | "requesting" | "capturing" | "failed";

export interface CaptureSnapshot {
  phase: CapturePhase;
  error: string | null;
}

export interface CapturedScene {
  /** JPEG data URLs in the order taken. */
  frames: string[];
  /** Empty when there was no sound, no answer or no usable answer. */
  transcript: string;
}

export const CAPTURE_TEXTS = {
  denied: "Доступ к камере отклонён. Разрешите камеру в настройках браузера.",
  unavailable: "Камера недоступна. Попробуйте другое устройство.",
  noPicture: "Не удалось запустить камеру.",
} as const;

/** What a cancelled capture's `start` rejects with; its owner changes nothing on it. */
export class CaptureCancelled extends Error {
  constructor() {
    super("capture cancelled");
    this.name = "CaptureCancelled";
  }
}

export interface SceneCapturePorts {
  camera: CameraPort;
  video: VideoFramesPort;
  recorder: RecorderPort;
  blobs: BlobReaderPort;
  timers: Timers;
  service: Pick<ServiceClient, "request">;
}

/** The names a refusal by the user or the system comes with. */
const REFUSALS = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);

/** Everything one scan holds; dropped whole when the scan ends. */
class Scan {
  stream: MediaStream | null = null;
  picture: VideoPicture | null = null;
  recorder: RecorderHandle | null = null;
  pieces: Blob[] = [];
  frames: string[] = [];
  width: number = SCENE_TIMING.defaultWidth;
  height: number = SCENE_TIMING.defaultHeight;
  frameTimer: unknown = null;
  limitTimer: unknown = null;
  startTimer: unknown = null;
  finishing = false;
  limitPassed = false;
  readonly transcription = new AbortController();
  done = false;

  constructor(
    readonly resolve: (scene: CapturedScene) => void,
    readonly reject: (error: Error) => void,
  ) {}
}

export class SceneCapture {
  private state: CaptureSnapshot = { phase: "idle", error: null };
  private readonly listeners = new Set<() => void>();
  private scan: Scan | null = null;

  constructor(private readonly ports: SceneCapturePorts) {}

  getSnapshot = (): CaptureSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: CaptureSnapshot): void {
    if (next.phase === this.state.phase && next.error === this.state.error) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs one capture; a capture already running is abandoned first. */
  start(): Promise<CapturedScene> {
    this.cancel();
    return new Promise<CapturedScene>((resolve, reject) => {
      const scan = new Scan(resolve, reject);
      this.scan = scan;
      this.set({ phase: "requesting", error: null });
      void this.run(scan);
    });
  }

  /** Abandons the capture in progress: nothing of it is used, and its devices are closed. */
  cancel(): void {
    const scan = this.scan;
    if (scan && !scan.done) {
      this.end(scan);
      scan.reject(new CaptureCancelled());
    }
    this.set({ phase: "idle", error: null });
  }

  private live(scan: Scan): boolean {
    return this.scan === scan && !scan.done;
  }

  private async run(scan: Scan): Promise<void> {
    const { camera, video, timers } = this.ports;
    let stream: MediaStream;
    try {
      stream = await camera.open();
    } catch (error) {
      if (!this.live(scan)) return;
      const name = error instanceof Error || isNamed(error) ? error.name : "";
      return this.fail(scan, REFUSALS.has(name) ? CAPTURE_TEXTS.denied : CAPTURE_TEXTS.unavailable);
    }
    // Granted after a cancel: the devices go straight back.
    if (!this.live(scan)) return camera.close(stream);
    scan.stream = stream;

    let picture: VideoPicture;
    try {
      picture = video.open(stream);
    } catch {
      return this.fail(scan, CAPTURE_TEXTS.noPicture);
    }
    scan.picture = picture;
    const started = await new Promise<boolean>((resolve) => {
      scan.startTimer = timers.setTimeout(() => resolve(false), SCENE_TIMING.pictureStartMs);
      picture.playing.then(
        () => resolve(true),
        () => resolve(false),
      );
    });
    timers.clearTimeout(scan.startTimer);
    if (!this.live(scan)) return;
    if (!started) return this.fail(scan, CAPTURE_TEXTS.noPicture);

    scan.width = picture.width() || SCENE_TIMING.defaultWidth;
    scan.height = picture.height() || SCENE_TIMING.defaultHeight;
    this.set({ phase: "capturing", error: null });
    scan.limitTimer = timers.setTimeout(() => this.atLimit(scan), SCENE_TIMING.limitMs);
    this.record(scan, stream);
    this.takeFrame(scan);
  }

  private record(scan: Scan, stream: MediaStream): void {
    const { camera, recorder } = this.ports;
    try {
      const sound = camera.soundOf(stream);
      if (!sound) return;
      const type = SCENE_RECORDING_TYPES.find((t) => recorder.isTypeSupported(t)) ?? "audio/webm";
      const handle = recorder.create(sound, type);
      handle.onData = (piece) => {
        if (this.live(scan) && piece.size > 0) scan.pieces.push(piece);
      };
      handle.start(SCENE_TIMING.recorderTimesliceMs);
      scan.recorder = handle;
    } catch {
      // Without a recorder the scan goes on without sound.
      scan.recorder = null;
    }
  }

  private takeFrame(scan: Scan): void {
    if (!this.live(scan) || scan.frames.length >= SCENE_TIMING.frames) return;
    try {
      scan.frames.push(scan.picture!.grab(scan.width, scan.height, SCENE_TIMING.jpegQuality));
    } catch {
      return this.fail(scan, CAPTURE_TEXTS.noPicture);
    }
    if (scan.frames.length < SCENE_TIMING.frames) {
      scan.frameTimer = this.ports.timers.setTimeout(
        () => this.takeFrame(scan),
        SCENE_TIMING.frameIntervalMs,
      );
    } else {
      void this.finish(scan);
    }
  }

  private atLimit(scan: Scan): void {
    if (!this.live(scan)) return;
    scan.limitPassed = true;
    if (scan.frames.length < SCENE_TIMING.frames) {
      // The frame timer fell behind: the missing frames are taken now, and the transcription
      // that follows may take as long as it needs.
      this.ports.timers.clearTimeout(scan.frameTimer);
      while (this.live(scan) && scan.frames.length < SCENE_TIMING.frames) {
        try {
          scan.frames.push(scan.picture!.grab(scan.width, scan.height, SCENE_TIMING.jpegQuality));
        } catch {
          return this.fail(scan, CAPTURE_TEXTS.noPicture);
        }
      }
      void this.finish(scan);
      return;
    }
    // Four frames, but the sound is still on its way: the scan goes without it.
    this.complete(scan, "");
  }

  private async finish(scan: Scan): Promise<void> {
    if (scan.finishing) return;
    scan.finishing = true;
    const recorder = scan.recorder;
    if (recorder) await this.stopRecorder(recorder);
    if (!this.live(scan)) return;
    scan.recorder = null;
    const pieces = scan.pieces;
    this.release(scan);
    if (pieces.length === 0) return this.complete(scan, "");
    const transcript = await this.transcribe(scan, pieces);
    if (this.live(scan)) this.complete(scan, transcript);
  }

  /** Waits until the recorder has delivered its last piece. */
  private stopRecorder(recorder: RecorderHandle): Promise<void> {
    return new Promise((resolve) => {
      recorder.onStop = () => resolve();
      try {
        recorder.stop();
      } catch {
        resolve();
      }
    });
  }

  /** The words of the recording; empty on any failure. */
  private async transcribe(scan: Scan, pieces: Blob[]): Promise<string> {
    try {
      const audio = await this.ports.blobs.toDataUrl(pieces, "audio/webm");
      if (!this.live(scan)) return "";
      const reply = await this.ports.service.request("/scene/transcribe", {
        method: "POST",
        body: JSON.stringify({ audio }),
        signal: scan.transcription.signal,
      });
      if (!reply.ok) return "";
      const parsed = SceneTranscript.safeParse(parseJson(reply.body));
      return parsed.success ? parsed.data.transcript : "";
    } catch {
      return "";
    }
  }

  private complete(scan: Scan, transcript: string): void {
    const frames = scan.frames;
    this.end(scan);
    this.scan = null;
    this.set({ phase: "idle", error: null });
    scan.resolve({ frames, transcript });
  }

  private fail(scan: Scan, message: string): void {
    this.end(scan);
    this.scan = null;
    this.set({ phase: "failed", error: message });
    scan.reject(new Error(message));
  }

  /** Ends the scan: timers, recorder, a transcription on its way, the devices. */
  private end(scan: Scan): void {
    scan.done = true;
    const { timers } = this.ports;
    timers.clearTimeout(scan.startTimer);
    timers.clearTimeout(scan.frameTimer);
    timers.clearTimeout(scan.limitTimer);
    scan.transcription.abort();
    if (scan.recorder) {
      const recorder = scan.recorder;
      scan.recorder = null;
      recorder.onData = null;
      recorder.onStop = null;
      try {
        recorder.stop();
      } catch {
        // a recorder that will not stop has nothing more to give
      }
    }
    this.release(scan);
    scan.frames = [];
    scan.pieces = [];
  }

  /** Ends the picture and closes the camera and microphone, once. */
  private release(scan: Scan): void {
    scan.picture?.stop();
    scan.picture = null;
    if (scan.stream) this.ports.camera.close(scan.stream);
    scan.stream = null;
  }
}

function isNamed(value: unknown): value is { name: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { name?: unknown }).name === "string"
  );
}
