import type { FileStorePort, MemoryRefPort } from "../platform/fileStore";
import type { GuardedStore } from "../platform/keyValueStore";
import type { MicrophonePort } from "../platform/microphone";
import type { RecorderHandle, RecorderPort } from "../platform/recorder";
import type { Timers } from "../platform/timers";
import { SOS_TIMING } from "./sosTiming";
import { withTimeLimit } from "./timeLimit";

export const RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/webm"] as const;

/** A running microphone recording. */
export interface Recording {
  readonly mimeType: string;
  /** Stops it and gives every piece so far joined in order, as one piece of audio data. */
  stop(): Promise<Blob>;
  /** Every piece so far joined in order, while it keeps running. */
  sofar(): Blob;
  /** Told after each new piece of data. */
  onPiece: (() => void) | null;
  /** Told when the recorder ends by itself (the microphone was taken away), before any stop. */
  onEnded: (() => void) | null;
}

export interface RecordingPorts {
  microphone: MicrophonePort;
  recorder: RecorderPort;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

/** Starts recording the microphone; null when it cannot be opened or no recorder can be made. */
export async function startRecording(ports: RecordingPorts): Promise<Recording | null> {
  let stream: MediaStream;
  try {
    stream = await ports.microphone.open();
  } catch {
    return null;
  }
  const mimeType = ports.recorder.isTypeSupported(RECORDING_TYPES[0])
    ? RECORDING_TYPES[0]
    : RECORDING_TYPES[1];
  const pieces: Blob[] = [];
  // The recorder may end by itself (the microphone was taken or unplugged); its stop notice has
  // then come and gone, and a later stop would only wait out the limit.
  let ended = false;
  let stopped: Promise<Blob> | null = null;
  let recorder: RecorderHandle;
  const joined = () => new Blob(pieces, { type: mimeType });

  const recording: Recording = {
    mimeType,
    onPiece: null,
    onEnded: null,
    sofar: joined,
    stop() {
      stopped ??= new Promise<Blob>((resolve) => {
        let limit: unknown = null;
        const finish = () => {
          if (limit !== null) ports.timers.clearTimeout(limit);
          ports.microphone.close(stream);
          resolve(joined());
        };
        if (ended) {
          finish();
          return;
        }
        // A recorder that never reports its stop must not hold the alert back: what was
        // delivered so far is kept.
        limit = ports.timers.setTimeout(finish, SOS_TIMING.recordingStopLimitMs);
        recorder.onStop = finish;
        try {
          recorder.stop();
        } catch {
          // already stopped (the stream ended): the pieces so far are the recording
          finish();
        }
      });
      return stopped;
    },
  };

  try {
    recorder = ports.recorder.create(stream, mimeType);
    recorder.onData = (piece) => {
      if (piece.size === 0) return;
      pieces.push(piece);
      recording.onPiece?.();
    };
    recorder.onStop = () => {
      ended = true;
      recording.onEnded?.();
    };
    recorder.start(SOS_TIMING.recorderTimesliceMs);
  } catch {
    ports.microphone.close(stream);
    return null;
  }
  return recording;
}

/** Standard Base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function blobBytes(data: Blob): Promise<Uint8Array> {
  if (typeof data.arrayBuffer === "function") return new Uint8Array(await data.arrayBuffer());
  // Older engines have only the reader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("reading the recording failed"));
    reader.readAsArrayBuffer(data);
  });
}

export interface SaveRecordingPorts {
  files: FileStorePort;
  memoryRefs: MemoryRefPort;
  persistent: GuardedStore;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  log?: Pick<Console, "error">;
}

/** Writes the recording as "events/{name}" in the app's data directory; gives the file's URI. */
export async function writeRecordingFile(
  ports: Pick<SaveRecordingPorts, "files" | "timers">,
  data: Blob,
  name: string,
): Promise<string> {
  const base64 = toBase64(await blobBytes(data));
  return withTimeLimit(
    ports.files.writeBase64(`events/${name}`, base64),
    SOS_TIMING.fileWriteLimitMs,
    ports.timers,
    "file write",
  );
}

/** Keeps the data in memory for this run, notes the reference under "audio-blob:{name}", gives it. */
export function keepInMemory(
  ports: Pick<SaveRecordingPorts, "memoryRefs" | "persistent">,
  data: Blob,
  name: string,
): string {
  const ref = ports.memoryRefs.create(data);
  ports.persistent.write(`audio-blob:${name}`, ref);
  return ref;
}

/**
 * Saves the recording as "events/{name}" in the app's data directory and gives the file's URI.
 * When the file store fails, the data stays in memory for this run and the reference to it is
 * noted under "audio-blob:{name}" and given instead.
 */
export async function saveRecording(
  ports: SaveRecordingPorts,
  data: Blob,
  name: string,
): Promise<string> {
  try {
    return await writeRecordingFile(ports, data, name);
  } catch (err) {
    ports.log?.error("[sos] saving the recording failed:", err);
    return keepInMemory(ports, data, name);
  }
}
