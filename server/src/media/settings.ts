import fs from "node:fs";
import path from "node:path";

/** The Debian package tesseract-ocr-rus puts the Russian data here (tesseract 5, then 4). */
const TESSDATA_DIRS = [
  "/usr/share/tesseract-ocr/5/tessdata",
  "/usr/share/tesseract-ocr/4.00/tessdata",
];

export interface MediaSettings {
  /** The folder holding rus.traineddata; null when none was found (analysis then says so). */
  tessdataDir: string | null;
  /** The largest picture accepted, decoded. */
  maxImageBytes: number;
  /** Pictures read at once, and how many more may wait their turn. */
  ocrConcurrency: number;
  ocrQueueLimit: number;
}

export const MAX_IMAGE_MB = 10;

export function loadMediaSettings(env: NodeJS.ProcessEnv = process.env): MediaSettings {
  const dirs = env.TESSDATA_DIR ? [path.resolve(env.TESSDATA_DIR)] : TESSDATA_DIRS;
  return {
    tessdataDir: dirs.find((dir) => fs.existsSync(path.join(dir, "rus.traineddata"))) ?? null,
    maxImageBytes: MAX_IMAGE_MB * 1024 * 1024,
    ocrConcurrency: 1,
    ocrQueueLimit: 8,
  };
}
