// Not a wire record: how the app and the service read a photo's text whichever way up it was
// taken, and tell a page from noise. Both hand in their own engine and picture tools.

/** One word the engine read, with how sure it is (0–100). */
export interface OcrWord {
  text: string;
  confidence: number;
}

/** What the engine read in one picture: the text as it gives it, its mean confidence (0–100). */
export interface OcrReading {
  text: string;
  confidence: number;
  words: OcrWord[];
}

export const OCR_READING = {
  /** A reading this sure (the engine's mean, 0–100) is taken as it is. */
  confident: 60,
  /** A word counts as read when the engine is this sure of it and it has four letters. */
  wordConfident: 70,
  /** Which way up is tried on a copy this large: a quarter of the pixels, as sure a verdict. */
  probeLongSide: 1200,
} as const;

/**
 * The picture turned clockwise by `degrees` (90, 180, 270), at most `longSide` on its long side
 * when given; null when it cannot be turned.
 */
export type TurnPicture<P> = (picture: P, degrees: number, longSide?: number) => Promise<P | null>;

// Four letters: noise reads as short "words" («оор», «мым») the engine is sure of.
const LETTERS = /\p{L}{4,}/u;

/** Whether the engine found any word worth the name; a picture without text yields noise. */
export function hasReadableWords(reading: OcrReading): boolean {
  return reading.words.some(
    (word) => word.confidence >= OCR_READING.wordConfident && LETTERS.test(word.text),
  );
}

/**
 * Reads a photo as taken and, when that reads badly, turned a quarter, a half and three quarters
 * (a page photographed sideways or upside down, with no orientation of its own); the first sure
 * reading wins. When none is sure, the photo as taken counts, and noise without one readable word
 * counts as no text. The text comes as the engine gave it.
 */
export async function readWhicheverWayUp<P>(
  picture: P,
  read: (picture: P) => Promise<OcrReading>,
  turn?: TurnPicture<P>,
): Promise<string> {
  const upright = await read(picture);
  if (upright.confidence >= OCR_READING.confident) return upright.text;
  if (turn) {
    for (const degrees of [90, 180, 270]) {
      const probe = await turn(picture, degrees, OCR_READING.probeLongSide);
      if (!probe) break;
      if ((await read(probe)).confidence < OCR_READING.confident) continue;
      // That way up it reads: read it again at the size reading needs, for small print.
      const turned = await turn(picture, degrees);
      const reading = turned ? await read(turned) : null;
      if (reading && reading.confidence >= OCR_READING.confident) return reading.text;
    }
  }
  return hasReadableWords(upright) ? upright.text : "";
}
