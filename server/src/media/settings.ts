import fs from "node:fs";
import path from "node:path";
import { loadLegalSettings, type ProviderSettings } from "../legal/settings.js";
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
  /** Pictures read at once, and how many more may wait their turn. */
  ocrConcurrency: number;
  ocrQueueLimit: number;
  /** Picture analyses allowed per client address in each window. */
  imageLimit: number;
  imageWindowMs: number;
  /** The legal provider for the recognised text; none means the embedded rules. */
  provider: ProviderSettings | undefined;
  /** A vision-capable model on the provider's endpoint; none means the server reads pictures. */
  vision: VisionSettings | undefined;
}

export const MAX_IMAGE_MB = 10;

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

export function loadMediaSettings(env: NodeJS.ProcessEnv = process.env): MediaSettings {
  const dirs = env.TESSDATA_DIR ? [path.resolve(env.TESSDATA_DIR)] : TESSDATA_DIRS;
  const provider = loadLegalSettings(env).provider;
  const visionModel = env.LEGAL_LLM_VISION_MODEL?.trim();
  return {
    tessdataDir: dirs.find((dir) => fs.existsSync(path.join(dir, "rus.traineddata"))) ?? null,
    maxImageBytes: MAX_IMAGE_MB * 1024 * 1024,
    ocrConcurrency: 1,
    ocrQueueLimit: 8,
    imageLimit: positiveInt(env.IMAGE_RATE_LIMIT, 20, "IMAGE_RATE_LIMIT"),
    imageWindowMs: 60_000,
    provider,
    vision:
      provider && visionModel
        ? {
            url: provider.url,
            model: visionModel,
            apiKey: provider.apiKey,
            timeoutMs: positiveInt(
              env.LEGAL_LLM_VISION_TIMEOUT_MS,
              20_000,
              "LEGAL_LLM_VISION_TIMEOUT_MS",
            ),
          }
        : undefined,
  };
}
