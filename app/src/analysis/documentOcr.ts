import { readWhicheverWayUp, type TurnPicture } from "@verilon/contract";
import type { OcrEngine, OcrWorker } from "../platform/ocrEngine";

export interface OcrResult {
  /** The recognised text, trimmed; empty when nothing was found or recognition failed. */
  text: string;
  error: string | null;
}

export const OCR_FALLBACK_ERROR = "Не удалось распознать текст";
export const OCR_EMPTY_FILE = "Файл пустой: выберите другое фото";

export type DocumentOcr = (image: Blob | Uint8Array) => Promise<OcrResult>;

type Picture = Blob | Uint8Array;

/** What the recognition does to a photo before and while reading it; the platform's own. */
export interface PictureTools {
  /** Scales a large photo down to what reading needs before the engine sees it. */
  fit?: (image: Picture) => Promise<Picture>;
  /** Turns a photo taken sideways or upside down, to read it the right way up. */
  turn?: TurnPicture<Picture>;
}

function isEmpty(image: Picture): boolean {
  return image instanceof Blob ? image.size === 0 : image.byteLength === 0;
}

/** The message of a failure, whatever shape the engine gave it; null when it has none. */
export function failureMessage(error: unknown): string | null {
  if (typeof error === "string") return error.trim() || null;
  if (error instanceof Error) return error.message.trim() || null;
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === "string" && message.trim()) return message.trim();
  }
  return null;
}

/**
 * Photo text recognition. The engine and one shared Russian worker load on first use and stay;
 * a job that finds the shared worker busy gets a worker of its own, ended after that job.
 * A failed load is not kept, so the next job tries again. A large photo is scaled down first.
 */
export function createDocumentOcr(
  loadEngine: () => Promise<OcrEngine>,
  tools: PictureTools = {},
): DocumentOcr {
  const fitForReading = tools.fit ?? (async (image: Picture) => image);
  let engine: Promise<OcrEngine> | null = null;
  let shared: Promise<OcrWorker> | null = null;
  let sharedBusy = false;

  const getEngine = () => {
    if (!engine) {
      engine = loadEngine();
      engine.catch(() => (engine = null));
    }
    return engine;
  };

  const getShared = () => {
    if (!shared) {
      shared = getEngine().then((e) => e.createWorker());
      shared.catch(() => (shared = null));
    }
    return shared;
  };

  return async (image) => {
    // Nothing to read, and nothing worth loading the engine for.
    if (isEmpty(image)) return { text: "", error: OCR_EMPTY_FILE };
    const useShared = !sharedBusy;
    if (useShared) sharedBusy = true;
    let temporary: OcrWorker | null = null;
    try {
      const worker = useShared
        ? await getShared()
        : (temporary = await (await getEngine()).createWorker());
      const text = await readWhicheverWayUp(
        await fitForReading(image),
        (picture) => worker.recognize(picture),
        tools.turn,
      );
      return { text: text.trim(), error: null };
    } catch (error) {
      console.error("[documentOcr] OCR error:", error);
      return { text: "", error: failureMessage(error) ?? OCR_FALLBACK_ERROR };
    } finally {
      if (useShared) sharedBusy = false;
      if (temporary) await temporary.terminate().catch(() => undefined);
    }
  };
}
