// The text-recognition engine: tesseract.js with its Russian data, every file served by the app
// itself so recognition works offline once loaded. The engine module loads on first use.

/** One recognition worker, already set up for Russian. */
export interface OcrWorker {
  /** The recognised text, as the engine gives it. */
  recognize(image: Blob | Uint8Array): Promise<string>;
  terminate(): Promise<void>;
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
  const { createWorker } = await import("./tesseractEngine");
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
      const worker = await createWorker("rus", 1, options);
      return {
        async recognize(image) {
          const result = await worker.recognize(image as Parameters<typeof worker.recognize>[0]);
          return result.data.text ?? "";
        },
        async terminate() {
          await worker.terminate();
        },
      };
    },
  };
}
