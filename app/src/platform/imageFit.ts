// A photo scaled down for reading its text: about 2000 px on the long side reads as well as the
// camera's full resolution and takes half the time and a fraction of the memory.

export const READING_LONG_SIDE = 2000;

/** The formats the recognition engine decodes itself; others are redrawn when the browser can. */
const ENGINE_FORMATS = /^image\/(jpeg|jpg|png|bmp|gif|tiff|webp)$/i;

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
 * The picture at most READING_LONG_SIDE on its long side, and as PNG when the engine could not
 * decode its format (a phone's HEIC, which some browsers can); anything the browser cannot
 * decode, as it is.
 */
export async function fitImageForReading(image: Blob | Uint8Array): Promise<Blob | Uint8Array> {
  const bitmap = await decode(image);
  if (!bitmap) return image;
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    const foreign = image instanceof Blob && image.type !== "" && !ENGINE_FORMATS.test(image.type);
    if (long <= READING_LONG_SIDE && !foreign) return image;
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
