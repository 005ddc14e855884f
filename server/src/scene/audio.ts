import { HttpError } from "../http/errors.js";
import { base64Size, splitBase64DataUrl } from "../media/dataUrl.js";
import { MAX_AUDIO_MB } from "./settings.js";

export const AUDIO_TEXTS = {
  missing: "Нет записи: пришлите её в поле audio",
  notDataUrl: "Запись должна быть передана как data URL в кодировке Base64",
  notWebm: "Запись должна быть в формате audio/webm",
  mismatch: "Содержимое записи не является WebM",
  empty: "Запись пустая",
  tooLarge: `Запись слишком большая (макс. ${MAX_AUDIO_MB} МБ)`,
} as const;

/** The EBML magic that opens every Matroska and WebM file. */
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
/** The DocType element's id, which names the flavour of the file. */
const DOC_TYPE = Buffer.from([0x42, 0x82]);

/** True when the bytes open with an EBML header whose DocType is "webm". */
export function isWebm(bytes: Buffer): boolean {
  if (bytes.length < 8 || !bytes.subarray(0, 4).equals(EBML)) return false;
  // The header is a few dozen bytes; its DocType is found among them.
  const header = bytes.subarray(0, 64);
  for (let at = header.indexOf(DOC_TYPE); at !== -1; at = header.indexOf(DOC_TYPE, at + 1)) {
    const size = header[at + 2];
    // A one-byte EBML size (0x80 | n) of four: the text "webm" follows.
    if (size === 0x84 && header.toString("latin1", at + 3, at + 7) === "webm") return true;
  }
  return false;
}

/**
 * Checks a recording sent by the scanner: a Base64 data URL of "audio/webm" whose bytes really
 * are WebM, at most `maxBytes` decoded. Every refusal is an HttpError: 413 for size, else 400.
 */
export function decodeWebmDataUrl(value: unknown, maxBytes: number): Buffer {
  if (typeof value !== "string" || value === "") throw new HttpError(400, AUDIO_TEXTS.missing);
  // Parameters such as ";codecs=opus" may follow the type.
  const url = splitBase64DataUrl(value);
  if (!url) throw new HttpError(400, AUDIO_TEXTS.notDataUrl);
  if (url.mediaType !== "audio/webm") throw new HttpError(400, AUDIO_TEXTS.notWebm);
  const size = base64Size(url.data);
  if (size === null) throw new HttpError(400, AUDIO_TEXTS.notDataUrl);
  if (size > maxBytes) throw new HttpError(413, AUDIO_TEXTS.tooLarge);
  const bytes = Buffer.from(url.data, "base64");
  if (bytes.length === 0) throw new HttpError(400, AUDIO_TEXTS.empty);
  if (!isWebm(bytes)) throw new HttpError(400, AUDIO_TEXTS.mismatch);
  return bytes;
}
