import fs from "node:fs";
import path from "node:path";
import type { ProviderSettings } from "../legal/settings.js";
import type { SettingsReader } from "../settingsReader.js";
import type { VisionSettings } from "./vision.js";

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
  /** The most pixels a picture may declare (all frames of a GIF together). */
  maxImagePixels: number;
  /** Pictures read at once, and how many more may wait their turn. */
  ocrConcurrency: number;
  ocrQueueLimit: number;
  /** How long reading one picture may take before its worker is ended. */
  ocrTimeoutMs: number;
  /** Picture analyses allowed per client address in each window. */
  imageLimit: number;
  imageWindowMs: number;
  /** The legal provider for the recognised text; none means the embedded rules. */
  provider: ProviderSettings | undefined;
  /** A vision-capable model on the provider's endpoint; none means the server reads pictures. */
  vision: VisionSettings | undefined;
}

export const MAX_IMAGE_MB = 10;
/**
 * Phones shoot 12 MP by default and 48–50 MP in their full-resolution modes (up to 8192 × 6144,
 * 50.3 MP), so 60 MP lets every such photo through with room to spare. A 50 MP page takes about
 * 17 s and 0.9 GB to read here; 108 and 200 MP modes, whose files rarely fit in 10 MB anyway, are
 * refused with a word on how to retake the photo.
 */
const DEFAULT_MAX_MEGAPIXELS = 60;

/** The picture part of the one settings object; `provider` is the analysis provider's. */
export function readMediaSettings(
  read: SettingsReader,
  provider: ProviderSettings | undefined,
): MediaSettings {
  const tessdata = read.text("TESSDATA_DIR");
  const dirs = tessdata ? [path.resolve(tessdata)] : TESSDATA_DIRS;
  const visionModel = read.text("LEGAL_LLM_VISION_MODEL");
  const visionTimeoutMs = read.int("LEGAL_LLM_VISION_TIMEOUT_MS", 20_000);
  if (visionModel && !read.text("LEGAL_LLM_URL")) {
    read.problem(
      "LEGAL_LLM_VISION_MODEL",
      "is a model of LEGAL_LLM_URL, which is not set",
      undefined,
    );
  }
  return {
    tessdataDir: dirs.find((dir) => fs.existsSync(path.join(dir, "rus.traineddata"))) ?? null,
    maxImageBytes: MAX_IMAGE_MB * 1024 * 1024,
    maxImagePixels: read.int("IMAGE_MAX_MEGAPIXELS", DEFAULT_MAX_MEGAPIXELS) * 1e6,
    ocrConcurrency: 1,
    ocrQueueLimit: 8,
    // About four times what a 50 MP page of small print takes here.
    ocrTimeoutMs: read.int("IMAGE_OCR_TIMEOUT_MS", 60_000),
    imageLimit: read.int("IMAGE_RATE_LIMIT", 20),
    imageWindowMs: 60_000,
    provider,
    vision:
      provider && visionModel
        ? {
            url: provider.url,
            model: visionModel,
            apiKey: provider.apiKey,
            timeoutMs: visionTimeoutMs,
          }
        : undefined,
  };
}
