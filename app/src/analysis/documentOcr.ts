import type { OcrEngine, OcrReading, OcrWorker } from "../platform/ocrEngine";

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
  /**
   * The photo turned clockwise by `degrees` (90, 180, 270), at most `longSide` on its long side
   * when given; null when it cannot be turned.
   */
  turn?: (image: Picture, degrees: number, longSide?: number) => Promise<Picture | null>;
}

export const OCR_READING = {
  /** A reading this sure (the engine's mean, 0–100) is taken as it is. */
  confident: 60,
  /** A word counts as read when the engine is this sure of it and it has letters. */
  wordConfident: 70,
  /** Which way up is tried on a copy this large: a quarter of the pixels, as sure a verdict. */
  probeLongSide: 1200,
} as const;

const LETTERS = /\p{L}{3,}/u;

/** Whether the engine found any word worth the name; a picture without text yields noise. */
function hasReadableWords(reading: OcrReading): boolean {
  return reading.words.some(
    (word) => word.confidence >= OCR_READING.wordConfident && LETTERS.test(word.text),
  );
}

/**
 * Reads a photo as taken and, when that reads badly, turned a quarter, a half and three quarters
 * (a page photographed sideways or upside down, with no orientation of its own); the first sure
 * reading wins. When none is sure, the photo as taken counts, and noise without one readable word
 * counts as no text.
 */
async function readTurned(worker: OcrWorker, image: Picture, tools: PictureTools): Promise<string> {
  const upright = await worker.recognize(image);
  if (upright.confidence >= OCR_READING.confident) return upright.text;
  if (tools.turn) {
    for (const degrees of [90, 180, 270]) {
      const probe = await tools.turn(image, degrees, OCR_READING.probeLongSide);
      if (!probe) break;
      if ((await worker.recognize(probe)).confidence < OCR_READING.confident) continue;
      // That way up it reads: read it again at the size reading needs, for small print.
      const turned = await tools.turn(image, degrees);
      const reading = turned ? await worker.recognize(turned) : null;
      if (reading && reading.confidence >= OCR_READING.confident) return reading.text;
    }
  }
  return hasReadableWords(upright) ? upright.text : "";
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
      const text = await readTurned(worker, await fitForReading(image), tools);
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
