import { readWhicheverWayUp, type OcrReading } from "@verilon/contract";
import Tesseract from "tesseract.js";
import { fitForReading, turnForReading, type PictureSize } from "./downscale.js";
import { FairQueue, JobCancelledError } from "../http/fairQueue.js";

export { JobCancelledError };

export interface RecognizeOptions {
  /** Whose job it is (the client address): clients are served in turn. */
  client?: string;
  /** Aborts when the client has gone: the job leaves the line, or its reading is stopped. */
  signal?: AbortSignal;
  /** The size the picture declares, when known: a small one is read as it is. */
  size?: PictureSize;
  /**
   * Whether an unsure reading is tried again turned (a page photographed sideways); a camera's
   * frames come the right way up, and most hold no text, so the scanner reads them once.
   */
  turns?: boolean;
}

export interface ServerOcr {
  /**
   * The text of a picture (trimmed), scaled down first to what reading needs. Rejects when the
   * engine cannot read it, with QueueFullError when the line is full, with JobCancelledError
   * when the signal aborted.
   */
  recognize(image: Buffer, options?: RecognizeOptions): Promise<string>;
  close(): Promise<void>;
}

export interface ServerOcrOptions {
  tessdataDir: string;
  concurrency: number;
  queueLimit: number;
  /** How long one picture may take to read; past it the job's worker is ended. */
  timeoutMs: number;
}

/** The engine could not start (missing data, broken install): not the picture's fault. */
export class OcrUnavailableError extends Error {
  constructor(cause: unknown) {
    super("OCR engine unavailable", { cause });
    this.name = "OcrUnavailableError";
  }
}

/** A picture took longer than the limit to read; its worker was ended. */
export class OcrTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`OCR took over ${limitMs} ms`);
    this.name = "OcrTimeoutError";
  }
}

type Worker = Awaited<ReturnType<typeof Tesseract.createWorker>>;

/**
 * Text recognition on the server: tesseract.js with the Russian data read from local files.
 * Workers start on first use and stay; at most `concurrency` pictures are read at once and
 * `queueLimit` more wait, served client by client in turn (see FairQueue). A job that runs past
 * `timeoutMs` is given up and its worker ended, so one slow picture cannot hold the slot.
 */
export function createServerOcr(options: ServerOcrOptions): ServerOcr {
  const queue = new FairQueue(options.concurrency, options.queueLimit);
  const idle: Worker[] = [];
  const live = new Set<Worker>();

  const startWorker = async (): Promise<Worker> => {
    const worker = await Tesseract.createWorker("rus", 1, {
      langPath: options.tessdataDir,
      gzip: false,
      // Nothing is written beside the process: the data is read from the system folder.
      cacheMethod: "none",
      // The job's promise carries each failure; without this the engine also throws it.
      errorHandler: () => undefined,
    }).catch((error: unknown) => {
      throw new OcrUnavailableError(error);
    });
    live.add(worker);
    return worker;
  };

  return {
    recognize(image, job = {}) {
      return queue.run(
        job.client ?? "",
        async (signal) => {
          // Scaling cannot be stopped midway, but a gone client's job need not wait for it.
          const cancelled = new Promise<never>((_, reject) => {
            if (signal.aborted) reject(new JobCancelledError());
            signal.addEventListener("abort", () => reject(new JobCancelledError()), { once: true });
          });
          cancelled.catch(() => undefined);
          // The limit is for the whole photo, however many ways up it is tried; it starts with
          // the first reading, once a worker is there (starting one is not the photo's time).
          const limit: { deadline?: number } = {};
          const picture = await Promise.race([fitForReading(image, job.size ?? null), cancelled]);
          // A page photographed sideways or upside down is read the right way up; noise is no text.
          const text = await readWhicheverWayUp(
            picture,
            (p) => read(p, signal, limit),
            job.turns === false
              ? undefined
              : (p, degrees, longSide) =>
                  Promise.race([turnForReading(p, degrees, longSide), cancelled]),
          );
          return text.trim();
        },
        job.signal,
      );
    },
    async close() {
      const workers = [...live];
      live.clear();
      idle.length = 0;
      await Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
    },
  };

  async function read(
    image: Buffer,
    signal: AbortSignal,
    limit: { deadline?: number },
  ): Promise<OcrReading> {
    const worker = idle.pop() ?? (await startWorker());
    const deadline = (limit.deadline ??= Date.now() + options.timeoutMs);
    let healthy = true;
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    try {
      const job = worker.recognize(image, {}, { text: true, blocks: true });
      // Ending the worker may still settle the job later; nobody waits for it then.
      job.catch(() => undefined);
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new OcrTimeoutError(options.timeoutMs)),
          Math.max(0, deadline - Date.now()),
        );
        onAbort = () => reject(new JobCancelledError());
        signal.addEventListener("abort", onAbort, { once: true });
      });
      const { data } = await Promise.race([job, late]);
      const words = (data.blocks ?? []).flatMap((block) =>
        block.paragraphs.flatMap((paragraph) =>
          paragraph.lines.flatMap((line) =>
            line.words.map((word) => ({ text: word.text, confidence: word.confidence })),
          ),
        ),
      );
      return { text: data.text ?? "", confidence: data.confidence ?? 0, words };
    } catch (error) {
      // A worker that failed, outran a job or lost its client is not trusted with the next
      // one; ending it also stops the engine mid-picture.
      healthy = false;
      throw error;
    } finally {
      clearTimeout(timer);
      if (onAbort) signal.removeEventListener("abort", onAbort);
      if (healthy) idle.push(worker);
      else {
        live.delete(worker);
        void worker.terminate().catch(() => undefined);
      }
    }
  }
}
