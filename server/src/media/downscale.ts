import sharp from "sharp";

/**
 * Text reads as well from about 2000 px on the long side as from a full-resolution photo, and
 * about twice as fast; a larger picture is scaled down (turned upright by its EXIF note, in grey)
 * before it is read. Decoding runs on the library's own threads, not the event loop.
 */
export const READING_LONG_SIDE = 2000;

export interface PictureSize {
  width: number;
  height: number;
}

/** The picture as the reader gets it: the same bytes when already small enough. */
export async function fitForReading(
  bytes: Buffer,
  size: PictureSize | null,
  longSide = READING_LONG_SIDE,
): Promise<Buffer> {
  if (size && Math.max(size.width, size.height) <= longSide) return bytes;
  try {
    return await sharp(bytes, { limitInputPixels: 100_000_000, failOn: "none" })
      .rotate()
      .resize({ width: longSide, height: longSide, fit: "inside", withoutEnlargement: true })
      .greyscale()
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch {
    // A picture this library cannot decode may still be one the reader can.
    return bytes;
  }
}

/**
 * The picture (already fitted for reading) turned clockwise by `degrees`, and scaled to at most
 * `longSide` when given; null when this library cannot decode it.
 */
export async function turnForReading(
  bytes: Buffer,
  degrees: number,
  longSide?: number,
): Promise<Buffer | null> {
  try {
    let picture = sharp(bytes, { limitInputPixels: 100_000_000, failOn: "none" }).rotate(degrees);
    if (longSide) {
      picture = picture.resize({
        width: longSide,
        height: longSide,
        fit: "inside",
        withoutEnlargement: true,
      });
    }
    return await picture.greyscale().png({ compressionLevel: 1 }).toBuffer();
  } catch {
    return null;
  }
}
