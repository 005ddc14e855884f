import Tesseract from "tesseract.js";
import { ConcurrencyLimit } from "../http/concurrencyLimit.js";

export interface ServerOcr {
  /** The text of a picture (trimmed). Rejects when the engine cannot read it. */
  recognize(image: Buffer): Promise<string>;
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
 * `queueLimit` more wait (beyond that the limit refuses at once). A job that runs past
 * `timeoutMs` is given up and its worker ended, so one slow picture cannot hold the slot.
 */
export function createServerOcr(options: ServerOcrOptions): ServerOcr {
  const limit = new ConcurrencyLimit(options.concurrency, options.queueLimit);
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
    recognize(image) {
      return limit.run(async () => {
        const worker = idle.pop() ?? (await startWorker());
        let healthy = true;
        let timer: NodeJS.Timeout | undefined;
        try {
          const job = worker.recognize(image);
          // Ending the worker may still settle the job later; nobody waits for it then.
          job.catch(() => undefined);
          const late = new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new OcrTimeoutError(options.timeoutMs)),
              options.timeoutMs,
            );
          });
          const { data } = await Promise.race([job, late]);
          return (data.text ?? "").trim();
        } catch (error) {
          // A worker that failed or outran a job is not trusted with the next one; ending it
          // also stops the engine mid-picture.
          healthy = false;
          throw error;
        } finally {
          clearTimeout(timer);
          if (healthy) idle.push(worker);
          else {
            live.delete(worker);
            void worker.terminate().catch(() => undefined);
          }
        }
      });
    },
    async close() {
      const workers = [...live];
      live.clear();
      idle.length = 0;
      await Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
    },
  };
}
