import type { RecorderHandle, RecorderPort } from "../recorder";

/** A recorder for tests: the test delivers pieces; `stop` answers at once, never, or throws. */
export class FakeRecorder implements RecorderPort {
  supported = new Set(["audio/webm;codecs=opus", "audio/webm"]);
  failCreate = false;
  stopBehaviour: "ok" | "hang" | "throw" = "ok";
  /** Pieces delivered when stop is asked for, before the stop notice. */
  finalPieces: Blob[] = [new Blob(["last"], { type: "audio/webm" })];
  readonly created: { stream: MediaStream; mimeType: string; timeslice: number | null }[] = [];
  current: RecorderHandle | null = null;

  isTypeSupported(mimeType: string): boolean {
    return this.supported.has(mimeType);
  }

  create(stream: MediaStream, mimeType: string): RecorderHandle {
    if (this.failCreate) throw new Error("NotSupportedError");
    const record = { stream, mimeType, timeslice: null as number | null };
    let ended = false;
    this.created.push(record);
    const handle: RecorderHandle = {
      onData: null,
      onStop: null,
      start: (timeslice) => {
        record.timeslice = timeslice;
      },
      stop: () => {
        // A recorder that has already ended ignores a stop, as the browser's does.
        if (ended) return;
        if (this.stopBehaviour === "throw") throw new Error("InvalidStateError");
        if (this.stopBehaviour === "hang") return;
        queueMicrotask(() => {
          for (const piece of this.finalPieces) handle.onData?.(piece);
          ended = true;
          handle.onStop?.();
        });
      },
    };
    this.current = handle;
    this.endNow = () => {
      for (const piece of this.finalPieces) handle.onData?.(piece);
      ended = true;
      handle.onStop?.();
    };
    return handle;
  }

  private endNow: (() => void) | null = null;

  /** The running recorder ends by itself, as when its microphone is taken away. */
  end(): void {
    this.endNow?.();
  }

  /** Delivers a piece of data as the running recorder would every interval. */
  deliver(piece: Blob): void {
    this.current?.onData?.(piece);
  }
}
