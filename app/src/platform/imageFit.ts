// A photo scaled down for reading its text: about 2000 px on the long side reads as well as the
// camera's full resolution and takes half the time and a fraction of the memory.

export const READING_LONG_SIDE = 2000;

/** The formats the recognition engine decodes itself; others are redrawn when the browser can. */
const ENGINE_FORMATS = /^image\/(jpeg|jpg|png|bmp|gif|tiff|webp)$/i;

/**
 * The EXIF orientation of a JPEG (1 upright … 8), 1 when it has none. A phone that holds the
 * camera sideways stores the pixels sideways and says so here; the recognition engine reads the
 * pixels as stored, so such a photo is redrawn upright first.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = view.getUint16(at + 2);
    if (marker === 0xda || length < 2) break; // the picture data starts: no EXIF before it
    const exif = at + 4;
    if (marker === 0xe1 && exif + 14 <= bytes.length && view.getUint32(exif) === 0x45786966) {
      const tiff = exif + 6;
      const little = view.getUint16(tiff) === 0x4949;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 1;
      const entries = view.getUint16(ifd, little);
      for (let i = 0; i < entries; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 10 > bytes.length) return 1;
        if (view.getUint16(entry, little) === 0x0112) {
          const value = view.getUint16(entry + 8, little);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

/** Whether the stored pixels are not the way up the photo is shown. */
async function turnedByExif(image: Blob | Uint8Array): Promise<boolean> {
  try {
    const head =
      image instanceof Blob
        ? new Uint8Array(await image.slice(0, 128 * 1024).arrayBuffer())
        : image.subarray(0, 128 * 1024);
    return jpegOrientation(head) !== 1;
  } catch {
    return false;
  }
}

async function decode(image: Blob | Uint8Array): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") {
    return null;
  }
  try {
    return await createImageBitmap(
      image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>]),
    );
  } catch {
    return null;
  }
}

/**
 * The picture at most READING_LONG_SIDE on its long side, redrawn upright when its EXIF says it is
 * stored turned, and as PNG when the engine could not decode its format (a phone's HEIC, which
 * some browsers can); anything the browser cannot decode, as it is.
 */
export async function fitImageForReading(image: Blob | Uint8Array): Promise<Blob | Uint8Array> {
  const bitmap = await decode(image);
  if (!bitmap) return image;
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    const foreign = image instanceof Blob && image.type !== "" && !ENGINE_FORMATS.test(image.type);
    if (long <= READING_LONG_SIDE && !foreign && !(await turnedByExif(image))) return image;
    const scale = Math.min(1, READING_LONG_SIDE / long);
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const context = canvas.getContext("2d");
    if (!context) return image;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: "image/png" });
  } catch {
    return image;
  } finally {
    bitmap.close();
  }
}

/**
 * The picture turned clockwise by a quarter, half or three quarters, and scaled down to at most
 * `longSide` when given, as PNG; null if it cannot.
 */
export async function turnImageForReading(
  image: Blob | Uint8Array,
  degrees: number,
  longSide?: number,
): Promise<Blob | null> {
  const bitmap = await decode(image);
  if (!bitmap) return null;
  try {
    const scale = Math.min(1, (longSide ?? Infinity) / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const sideways = degrees % 180 !== 0;
    const canvas = new OffscreenCanvas(sideways ? height : width, sideways ? width : height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate((degrees * Math.PI) / 180);
    context.drawImage(bitmap, -width / 2, -height / 2, width, height);
    return await canvas.convertToBlob({ type: "image/png" });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
