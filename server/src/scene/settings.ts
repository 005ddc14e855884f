import type { SettingsReader } from "../settingsReader.js";

// Settings of the scene scanner's two calls. None is needed: without a transcription endpoint the
// transcript is empty and the frames alone are read.

/** An OpenAI-compatible transcription endpoint ("{url}/audio/transcriptions"). */
export interface TranscriptionEndpoint {
  /** Base of the API, e.g. "http://127.0.0.1:9000/v1". */
  url: string;
  model: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string | undefined;
  timeoutMs: number;
}

export interface SceneSettings {
  transcription: TranscriptionEndpoint | undefined;
  /** Calls of each kind allowed per client address in each window. */
  transcribeLimit: number;
  analyzeLimit: number;
  windowMs: number;
  /** The largest recording accepted, decoded: 5 s of Opus is tens of kilobytes. */
  maxAudioBytes: number;
  /** The largest frame accepted, decoded, and the most pixels it may declare. */
  maxFrameBytes: number;
  maxFramePixels: number;
  /** How long reading one frame may take before its worker is ended. */
  frameOcrTimeoutMs: number;
}

export const MAX_AUDIO_MB = 4;
/** A frame is drawn at the camera picture's own size: a 4K picture at quality 0.6 fits. */
export const MAX_FRAME_MB = 4;

/** The scanner's part of the one settings object. */
export function readSceneSettings(read: SettingsReader): SceneSettings {
  const url = read.httpUrl("SCENE_TRANSCRIBE_URL");
  const model = read.text("SCENE_TRANSCRIBE_MODEL");
  const apiKey = read.text("SCENE_TRANSCRIBE_KEY");
  const timeoutMs = read.int("SCENE_TRANSCRIBE_TIMEOUT_MS", 8000);
  if (Boolean(url) !== Boolean(model)) {
    read.problem(
      url ? "SCENE_TRANSCRIBE_MODEL" : "SCENE_TRANSCRIBE_URL",
      "SCENE_TRANSCRIBE_URL and SCENE_TRANSCRIBE_MODEL are set together",
      undefined,
    );
  }
  const limit = read.int("SCENE_RATE_LIMIT", 20);
  return {
    transcription:
      url && model ? { url: url.replace(/\/+$/, ""), model, apiKey, timeoutMs } : undefined,
    transcribeLimit: limit,
    analyzeLimit: limit,
    windowMs: 60_000,
    maxAudioBytes: MAX_AUDIO_MB * 1024 * 1024,
    maxFrameBytes: MAX_FRAME_MB * 1024 * 1024,
    // A phone camera's video picture is at most 4K (8.3 MP); a frame larger than that was not
    // taken by the scanner.
    maxFramePixels: 12e6,
    frameOcrTimeoutMs: read.int("SCENE_OCR_TIMEOUT_MS", 15_000),
  };
}
