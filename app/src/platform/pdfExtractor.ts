// The PDF text extractor: pdfjs-dist with its worker from the app's own origin. The module and
// the worker load when the first PDF is read.
import type * as PdfJsModule from "pdfjs-dist";

export interface PdfDocumentText {
  readonly numPages: number;
  /** The text items' strings of page `n` (1-based), in reading order. */
  pageStrings(n: number): Promise<string[]>;
  /** Frees the document and its worker-side data; never throws. */
  close(): Promise<void>;
}

export interface PdfExtractor {
  /** Opens a document from its bytes; rejects with the extractor's error when it cannot. */
  open(bytes: Uint8Array): Promise<PdfDocumentText>;
}

type PdfJs = typeof PdfJsModule;

// The extractor's own failures are English; the user sees these, after "Не удалось открыть PDF: ".
export const PDF_EXTRACTOR_TEXTS = {
  loadFailed:
    "Не удалось загрузить чтение PDF. Проверьте подключение к интернету и попробуйте снова.",
  password: "файл защищён паролем. Снимите пароль или сфотографируйте страницы",
  damaged: "файл повреждён или это не PDF",
} as const;

/** The document's refusal in words a user understands; pdf.js's own stays as its cause. */
function openFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : "";
  const text =
    name === "PasswordException" ? PDF_EXTRACTOR_TEXTS.password : PDF_EXTRACTOR_TEXTS.damaged;
  return new Error(text, { cause: error });
}

function wrap(pdfjs: PdfJs): PdfExtractor {
  return {
    async open(bytes) {
      const task = pdfjs.getDocument({
        data: bytes,
        // Fonts and CMaps are never fetched from elsewhere; text extraction does not need them.
        isEvalSupported: false,
        useSystemFonts: false,
        disableFontFace: true,
        // Errors only: a damaged file is reported to the caller, not to the console.
        verbosity: 0,
      });
      let doc;
      try {
        doc = await task.promise;
      } catch (error) {
        await task.destroy().catch(() => undefined);
        throw openFailure(error);
      }
      return {
        numPages: doc.numPages,
        async pageStrings(n) {
          const page = await doc.getPage(n);
          try {
            const content = await page.getTextContent();
            return content.items.map((item) => ("str" in item ? item.str : ""));
          } finally {
            page.cleanup();
          }
        },
        async close() {
          await task.destroy().catch(() => undefined);
        },
      };
    },
  };
}

/** The browser build: the worker file is emitted by the bundler beside the app's own assets. */
export async function loadBrowserPdfExtractor(): Promise<PdfExtractor> {
  let pdfjs: PdfJs;
  let worker: { default: string };
  try {
    [pdfjs, worker] = await Promise.all([
      import("pdfjs-dist"),
      import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
    ]);
  } catch (error) {
    // Offline on first use: the extractor's code has not been fetched yet.
    throw new Error(PDF_EXTRACTOR_TEXTS.loadFailed, { cause: error });
  }
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return wrap(pdfjs);
}

/** Under Node (tests, benchmarks) the legacy build runs its worker in the same thread. */
export async function loadNodePdfExtractor(): Promise<PdfExtractor> {
  const pdfjs = (await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as PdfJs;
  return wrap(pdfjs);
}
