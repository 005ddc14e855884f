// The text-recognition engine: tesseract.js with its Russian data, every file served by the app
// itself so recognition works offline once loaded. The engine module loads on first use.

import type { OcrReading } from "@verilon/contract";
import type * as TesseractEngine from "./tesseractEngine";

/** One recognition worker, already set up for Russian. */
export interface OcrWorker {
  /** Rejects with a Russian message when the picture cannot be read. */
  recognize(image: Blob | Uint8Array): Promise<OcrReading>;
  terminate(): Promise<void>;
}

// The engine's own failures are English and technical; the user sees these instead.
export const OCR_ENGINE_TEXTS = {
  loadFailed:
    "Не удалось загрузить распознавание текста. Проверьте подключение к интернету и попробуйте снова.",
  unreadable:
    "Не удалось прочитать фото: файл повреждён или его формат не поддерживается. Подойдёт снимок в JPEG или PNG.",
} as const;

/** A failure whose message is the one to show; the engine's own stays as its cause. */
function failure(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

/** The engine reports a picture it cannot decode this way (leptonica's pixRead failed). */
function isUndecodable(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /read image|pix not read|no pix|unknown format/i.test(text);
}

export interface OcrEngine {
  /** A new Russian worker: loads the core and the language data into it. */
  createWorker(): Promise<OcrWorker>;
}

/** Where the engine finds its files; a path of the app's own origin, or a folder under Node. */
export interface OcrEnginePaths {
  workerPath?: string;
  corePath?: string;
  langPath: string;
  /** "write" keeps the language data in the browser's storage after the first load. */
  cacheMethod: "write" | "none";
}

/** Set by the build: the folder of the worker, the core builds and the Russian data. */
declare const __VERILON_OCR_DIR__: string | undefined;

export function appOcrPaths(base: string = import.meta.env.BASE_URL): OcrEnginePaths {
  const dir = typeof __VERILON_OCR_DIR__ === "string" ? __VERILON_OCR_DIR__ : "ocr/dev";
  const root = `${base.replace(/\/$/, "")}/${dir}`;
  return {
    workerPath: `${root}/worker.min.js`,
    corePath: `${root}/core`,
    langPath: `${root}/lang`,
    cacheMethod: "write",
  };
}

export async function loadTesseractEngine(paths: OcrEnginePaths): Promise<OcrEngine> {
  let createWorker: typeof TesseractEngine.createWorker;
  try {
    ({ createWorker } = await import("./tesseractEngine"));
  } catch (error) {
    // Offline on first use: the engine's code has not been fetched yet.
    throw failure(OCR_ENGINE_TEXTS.loadFailed, error);
  }
  return {
    async createWorker() {
      const options: Record<string, unknown> = {
        langPath: paths.langPath,
        cacheMethod: paths.cacheMethod,
        // The Debian data is a plain .traineddata file.
        gzip: false,
        // A blob: worker would load the script from a URL that the page's policy may refuse.
        workerBlobURL: false,
        // Without a handler the engine also throws every job failure as an uncaught error;
        // the job's own promise already rejects with it.
        errorHandler: () => undefined,
      };
      if (paths.workerPath) options.workerPath = paths.workerPath;
      if (paths.corePath) options.corePath = paths.corePath;
      // OEM 1: the LSTM engine only, which is all the Russian data holds.
      let worker: Awaited<ReturnType<typeof createWorker>>;
      try {
        worker = await createWorker("rus", 1, options);
      } catch (error) {
        // The core or the language data could not be fetched (offline) or started.
        throw failure(OCR_ENGINE_TEXTS.loadFailed, error);
      }
      return {
        async recognize(image) {
          let result;
          try {
            result = await worker.recognize(
              image as Parameters<typeof worker.recognize>[0],
              {},
              { text: true, blocks: true },
            );
          } catch (error) {
            // Any other failure shows as the caller's fallback («Не удалось распознать текст»);
            // the engine's own words stay as the cause, for the log.
            if (isUndecodable(error)) throw failure(OCR_ENGINE_TEXTS.unreadable, error);
            throw failure("", error);
          }
          const words = (result.data.blocks ?? []).flatMap((block) =>
            block.paragraphs.flatMap((paragraph) =>
              paragraph.lines.flatMap((line) =>
                line.words.map((word) => ({ text: word.text, confidence: word.confidence })),
              ),
            ),
          );
          return { text: result.data.text ?? "", confidence: result.data.confidence ?? 0, words };
        },
        async terminate() {
          await worker.terminate();
        },
      };
    },
  };
}
