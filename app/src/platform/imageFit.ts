// A photo scaled down for reading its text: about 2000 px on the long side reads as well as the
// camera's full resolution and takes half the time and a fraction of the memory.

export const READING_LONG_SIDE = 2000;

/** The picture at most READING_LONG_SIDE on its long side; anything it cannot decode, as it is. */
export async function fitImageForReading(image: Blob | Uint8Array): Promise<Blob | Uint8Array> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") {
    return image;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>]),
    );
  } catch {
    return image;
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    if (long <= READING_LONG_SIDE) return image;
    const scale = READING_LONG_SIDE / long;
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
