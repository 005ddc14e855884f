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
}

/** The engine could not start (missing data, broken install): not the picture's fault. */
export class OcrUnavailableError extends Error {
  constructor(cause: unknown) {
    super("OCR engine unavailable", { cause });
    this.name = "OcrUnavailableError";
  }
}

type Worker = Awaited<ReturnType<typeof Tesseract.createWorker>>;

/**
 * Text recognition on the server: tesseract.js with the Russian data read from local files.
 * Workers start on first use and stay; at most `concurrency` pictures are read at once and
 * `queueLimit` more wait (beyond that the limit refuses at once).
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
        try {
          const { data } = await worker.recognize(image);
          return (data.text ?? "").trim();
        } catch (error) {
          // A worker that failed a job is not trusted with the next one.
          healthy = false;
          throw error;
        } finally {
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
