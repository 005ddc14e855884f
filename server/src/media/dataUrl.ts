import { HttpError } from "../http/errors.js";
import { MAX_IMAGE_MB } from "./settings.js";

export const IMAGE_TEXTS = {
  missing: "Нет фото: пришлите его в поле image",
  notDataUrl: "Фото должно быть передано как data URL в кодировке Base64",
  notImage: "Файл не является изображением",
  unsupported: "Формат фото не поддерживается: подойдут JPEG, PNG, WebP, GIF, BMP или TIFF",
  mismatch: "Содержимое файла не совпадает с его типом",
  empty: "Фото пустое",
  tooLarge: `Фото слишком большое (макс. ${MAX_IMAGE_MB} МБ)`,
  unreadable: "Не удалось прочитать фото: файл повреждён или его формат не поддерживается",
} as const;

/** The opening bytes of each picture format the text recognition reads. */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  "image/jpeg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  "image/webp": (b) =>
    b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP",
  "image/gif": (b) => ["GIF87a", "GIF89a"].includes(b.toString("latin1", 0, 6)),
  "image/bmp": (b) => b.toString("latin1", 0, 2) === "BM",
  "image/tiff": (b) => ["II*\0", "MM\0*"].includes(b.toString("latin1", 0, 4)),
};
/** Names some devices give the same formats. */
const ALIASES: Record<string, string> = {
  "image/jpg": "image/jpeg",
  "image/pjpeg": "image/jpeg",
  "image/x-ms-bmp": "image/bmp",
  "image/x-png": "image/png",
};

export interface DecodedImage {
  mediaType: string;
  bytes: Buffer;
}

// "data:" type/subtype, optional ";name=value" parameters, ";base64,", then the data.
const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*?);base64,(.*)$/is;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A data URL's media type (lower case, without parameters) and its Base64 text; null if none. */
export function splitBase64DataUrl(value: string): { mediaType: string; data: string } | null {
  const match = DATA_URL.exec(value);
  return match ? { mediaType: (match[1] ?? "").trim().toLowerCase(), data: match[3] ?? "" } : null;
}

/** The size of Base64 text once decoded, known before decoding it; null when it is not Base64. */
export function base64Size(data: string): number | null {
  if (data.length % 4 !== 0 || !BASE64.test(data)) return null;
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

/**
 * Checks the picture of a request: a Base64 data URL whose image type matches its bytes, at most
 * `maxBytes` decoded. Every refusal is an HttpError with a Russian text: 413 for size, else 400.
 */
export function decodeImageDataUrl(value: unknown, maxBytes: number): DecodedImage {
  if (typeof value !== "string" || value === "") throw new HttpError(400, IMAGE_TEXTS.missing);
  const url = splitBase64DataUrl(value);
  if (!url) throw new HttpError(400, IMAGE_TEXTS.notDataUrl);
  const { mediaType: declared, data } = url;
  if (!declared.startsWith("image/")) throw new HttpError(400, IMAGE_TEXTS.notImage);
  const mediaType = ALIASES[declared] ?? declared;
  const signature = SIGNATURES[mediaType];
  if (!signature) throw new HttpError(400, IMAGE_TEXTS.unsupported);
  const size = base64Size(data);
  if (size === null) throw new HttpError(400, IMAGE_TEXTS.notDataUrl);
  // The size is known before decoding, so an oversized picture is never held twice.
  if (size > maxBytes) throw new HttpError(413, IMAGE_TEXTS.tooLarge);
  const bytes = Buffer.from(data, "base64");
  if (bytes.length === 0) throw new HttpError(400, IMAGE_TEXTS.empty);
  if (!signature(bytes)) throw new HttpError(400, IMAGE_TEXTS.mismatch);
  return { mediaType, bytes };
}
