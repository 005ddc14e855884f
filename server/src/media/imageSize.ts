import { HttpError } from "../http/errors.js";
import { IMAGE_TEXTS, type DecodedImage } from "./dataUrl.js";

// The size a picture declares, read from its header before anything decodes it. A few bytes can
// declare a picture of gigapixels (one colour compresses to almost nothing), and the decoders
// allocate for the declared size first, so the size is checked here, not learnt from a decoder.

export interface ImageSize {
  width: number;
  height: number;
  /** Pixels a decoder holds for it: width × height, or every frame together for a GIF. */
  pixels: number;
}

const size = (width: number, height: number, pixels = width * height): ImageSize | null =>
  width > 0 && height > 0 ? { width, height, pixels } : null;

function png(b: Buffer): ImageSize | null {
  // The IHDR chunk must come first, right after the signature.
  if (b.length < 24 || b.readUInt32BE(8) !== 13 || b.toString("latin1", 12, 16) !== "IHDR") {
    return null;
  }
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  // The format caps each side at 2^31 - 1.
  return width > 0x7fffffff || height > 0x7fffffff ? null : size(width, height);
}

/** Frame headers: every SOFn except DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isStartOfFrame = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length: TEM, RST0–7 and SOI. */
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);

function jpeg(b: Buffer): ImageSize | null {
  let pos = 2;
  while (pos < b.length) {
    if (b[pos] !== 0xff) return null;
    // Any number of 0xFF may pad before a marker.
    while (b[pos] === 0xff) pos++;
    const marker = b[pos];
    if (marker === undefined) return null;
    pos++;
    if (isStandalone(marker)) continue;
    // The picture's data or its end, before any frame header: nothing gives its size.
    if (marker === 0xda || marker === 0xd9 || pos + 2 > b.length) return null;
    const length = b.readUInt16BE(pos);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7 || pos + 7 > b.length) return null;
      // A height of 0 leaves it to a later marker, which the decoders do not take.
      return size(b.readUInt16BE(pos + 5), b.readUInt16BE(pos + 3));
    }
    pos += length;
  }
  return null;
}

/** Steps over a run of GIF sub-blocks; the position after it, or null when the file ends. */
function skipSubBlocks(b: Buffer, pos: number): number | null {
  for (;;) {
    const length = b[pos];
    if (length === undefined) return null;
    pos += 1 + length;
    if (length === 0) return pos;
  }
}

const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);

function gif(b: Buffer): ImageSize | null {
  if (b.length < 13) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  // The reader keeps every frame in memory before it gives the first, so all frames count.
  let framePixels = 0;
  let pos = 13 + colourTable(b[10]!);
  let next: number | null;
  while (pos < b.length) {
    const kind = b[pos];
    if (kind === 0x2c) {
      if (pos + 10 > b.length) break;
      framePixels += b.readUInt16LE(pos + 5) * b.readUInt16LE(pos + 7);
      // The frame's own colours, then the code size byte, then its compressed data.
      next = skipSubBlocks(b, pos + 10 + colourTable(b[pos + 9]!) + 1);
    } else if (kind === 0x21) {
      next = skipSubBlocks(b, pos + 2);
    } else {
      break; // the trailer, or bytes no decoder reads past
    }
    if (next === null) break;
    pos = next;
  }
  return size(width, height, Math.max(width * height, framePixels));
}

function bmp(b: Buffer): ImageSize | null {
  if (b.length < 18) return null;
  const headerSize = b.readUInt32LE(14);
  if (headerSize === 12) {
    return b.length < 22 ? null : size(b.readUInt16LE(18), b.readUInt16LE(20));
  }
  if (headerSize < 40 || headerSize > 124 || b.length < 26) return null;
  // A negative height means the rows run top down; a negative width means nothing.
  return size(b.readInt32LE(18), Math.abs(b.readInt32LE(22)));
}

function webp(b: Buffer): ImageSize | null {
  const chunk = b.toString("latin1", 12, 16);
  const data = 20;
  if (chunk === "VP8 ") {
    if (b.length < data + 10 || b.readUIntBE(data + 3, 3) !== 0x9d012a) return null;
    return size(b.readUInt16LE(data + 6) & 0x3fff, b.readUInt16LE(data + 8) & 0x3fff);
  }
  if (chunk === "VP8L") {
    if (b.length < data + 5 || b[data] !== 0x2f) return null;
    const bits = b.readUInt32LE(data + 1);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") {
    if (b.length < data + 10) return null;
    return size(b.readUIntLE(data + 4, 3) + 1, b.readUIntLE(data + 7, 3) + 1);
  }
  return null;
}

function tiff(b: Buffer): ImageSize | null {
  if (b.length < 8) return null;
  const little = b[0] === 0x49;
  const u16 = (at: number) => (little ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (at: number) => (little ? b.readUInt32LE(at) : b.readUInt32BE(at));
  // Only the first directory: that is the page the reader decodes.
  const ifd = u32(4);
  if (ifd + 2 > b.length) return null;
  const count = u16(ifd);
  if (ifd + 2 + count * 12 > b.length) return null;
  let width = 0;
  let height = 0;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const tag = u16(entry);
    if (tag !== 256 && tag !== 257) continue;
    const type = u16(entry + 2);
    const value = type === 3 ? u16(entry + 8) : type === 4 ? u32(entry + 8) : 0;
    if (tag === 256) width = value;
    else height = value;
  }
  return size(width, height);
}

const READERS: Record<string, (b: Buffer) => ImageSize | null> = {
  "image/png": png,
  "image/jpeg": jpeg,
  "image/gif": gif,
  "image/bmp": bmp,
  "image/webp": webp,
  "image/tiff": tiff,
};

/**
 * The declared size of a picture whose signature already matched `mediaType`; null when the
 * header is cut short, broken or gives no size.
 */
export function readImageSize(mediaType: string, bytes: Buffer): ImageSize | null {
  return READERS[mediaType]?.(bytes) ?? null;
}

export const tooManyPixelsText = (maxPixels: number) =>
  `Фото слишком большое по размеру в пикселях (макс. ${Math.floor(maxPixels / 1e6)} Мп): ` +
  "снимите в обычном режиме камеры или уменьшите фото";

/**
 * Refuses a picture whose header cannot be read (400) or that declares more than `maxPixels`
 * (413), before any decoder sees it.
 */
export function checkImageSize(image: DecodedImage, maxPixels: number): ImageSize {
  const found = readImageSize(image.mediaType, image.bytes);
  if (!found) throw new HttpError(400, IMAGE_TEXTS.unreadable);
  if (found.pixels > maxPixels) throw new HttpError(413, tooManyPixelsText(maxPixels));
  return found;
}
