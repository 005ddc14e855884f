/** One running audio recorder on a stream. */
export interface RecorderHandle {
  /** Starts recording, delivering a piece of data every `timesliceMs`. */
  start(timesliceMs: number): void;
  /** Asks the recorder to stop; `onStop` follows once the last piece has been delivered. */
  stop(): void;
  onData: ((piece: Blob) => void) | null;
  onStop: (() => void) | null;
}

/** The platform's audio recorder. */
export interface RecorderPort {
  isTypeSupported(mimeType: string): boolean;
  /** Throws when no recorder can be made for the stream. */
  create(stream: MediaStream, mimeType: string): RecorderHandle;
}

export const browserRecorder = {
  isTypeSupported(mimeType) {
    try {
      return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(mimeType);
    } catch {
      return false;
    }
  },
  create(stream, mimeType) {
    if (typeof MediaRecorder === "undefined") throw new Error("MediaRecorder is not available");
    const recorder = new MediaRecorder(stream, { mimeType });
    const handle: RecorderHandle = {
      onData: null,
      onStop: null,
      start: (timesliceMs) => recorder.start(timesliceMs),
      stop: () => recorder.stop(),
    };
    recorder.addEventListener("dataavailable", (event) => handle.onData?.(event.data));
    recorder.addEventListener("stop", () => handle.onStop?.());
    return handle;
  },
} satisfies RecorderPort;
