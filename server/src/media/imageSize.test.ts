import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors.js";
import { IMAGE_TEXTS } from "./dataUrl.js";
import { checkImageSize, readImageSize, tooManyPixelsText } from "./imageSize.js";
import {
  bmpOfSize,
  gifOfSize,
  jpegOfSize,
  pngOfSize,
  tiffOfSize,
  webpOfSize,
} from "../../testing/testImages.js";

/** A JPEG whose EXIF block carries a thumbnail with its own frame header, before the real one. */
function jpegWithThumbnail(width: number, height: number): Buffer {
  const thumbnail = jpegOfSize(160, 120, true);
  const exif = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), thumbnail]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.alloc(2), exif]);
  app1.writeUInt16BE(exif.length + 2, 2);
  const main = jpegOfSize(width, height, true);
  // Padding bytes before a marker are allowed, and readers must step over them.
  return Buffer.concat([main.subarray(0, 2), app1, Buffer.from([0xff, 0xff]), main.subarray(2)]);
}

/** The same picture as a real encoder writes it. */
function encoded(type: "png" | "jpeg" | "webp", width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  canvas.getContext("2d").fillRect(0, 0, width / 2, height / 2);
  return type === "png" ? canvas.toBuffer("image/png") : canvas.toBuffer(`image/${type}`, 80);
}

describe("readImageSize", () => {
  it.each([
    ["png", "image/png", pngOfSize(4032, 3024)],
    ["png from an encoder", "image/png", encoded("png", 4032, 3024)],
    ["baseline jpeg", "image/jpeg", jpegOfSize(4032, 3024)],
    ["progressive jpeg", "image/jpeg", jpegOfSize(4032, 3024, false, 0xc2)],
    ["jpeg from an encoder", "image/jpeg", encoded("jpeg", 4032, 3024)],
    ["jpeg with an EXIF thumbnail", "image/jpeg", jpegWithThumbnail(4032, 3024)],
    ["gif", "image/gif", gifOfSize(4032, 3024)],
    ["bmp", "image/bmp", bmpOfSize(4032, 3024, { rle: true })],
    ["bmp stored top down", "image/bmp", bmpOfSize(4032, -3024, { rle: true })],
    [
      "bmp with the version 5 header",
      "image/bmp",
      bmpOfSize(4032, 3024, { rle: true, headerSize: 124 }),
    ],
    ["bmp with the OS/2 header", "image/bmp", bmpOfSize(4032, 3024, { rle: true, headerSize: 12 })],
    ["lossy webp", "image/webp", webpOfSize("VP8", 4032, 3024)],
    ["lossy webp from an encoder", "image/webp", encoded("webp", 4032, 3024)],
    ["lossless webp", "image/webp", webpOfSize("VP8L", 4032, 3024)],
    ["extended webp", "image/webp", webpOfSize("VP8X", 4032, 3024)],
    ["tiff, Intel order", "image/tiff", tiffOfSize(4032, 3024)],
    ["tiff, Motorola order", "image/tiff", tiffOfSize(4032, 3024, { little: false })],
    ["tiff with long values", "image/tiff", tiffOfSize(4032, 3024, { type: "long" })],
  ])("reads a %s of 4032 × 3024", (_, type, bytes) => {
    expect(readImageSize(type, bytes)).toEqual({ width: 4032, height: 3024, pixels: 12_192_768 });
  });

  it.each([
    ["png", "image/png", pngOfSize(100_000, 100_000), 1e10],
    ["jpeg", "image/jpeg", jpegOfSize(65_535, 65_535), 65_535 ** 2],
    ["gif", "image/gif", gifOfSize(65_535, 65_535), 65_535 ** 2],
    ["bmp", "image/bmp", bmpOfSize(100_000, 100_000, { rle: true }), 1e10],
    ["lossy webp", "image/webp", webpOfSize("VP8", 16_383, 16_383), 16_383 ** 2],
    ["lossless webp", "image/webp", webpOfSize("VP8L", 16_384, 16_384), 16_384 ** 2],
    ["extended webp", "image/webp", webpOfSize("VP8X", 2 ** 24, 2 ** 24), 2 ** 48],
    ["tiff", "image/tiff", tiffOfSize(100_000, 100_000, { little: false }), 1e10],
  ])("reads the full declared size of a huge %s", (_, type, bytes, pixels) => {
    expect(readImageSize(type, bytes)?.pixels).toBe(pixels);
  });

  it("counts every frame of a GIF, and a frame larger than its screen", () => {
    const frames: [number, number][] = [
      [1000, 1000],
      [1000, 1000],
      [500, 200],
    ];
    expect(readImageSize("image/gif", gifOfSize(1000, 1000, frames))?.pixels).toBe(2_100_000);
    expect(readImageSize("image/gif", gifOfSize(10, 10, [[60_000, 60_000]]))?.pixels).toBe(36e8);
  });

  const jpeg = jpegOfSize(4032, 3024);
  const withoutFrame = Buffer.concat([jpeg.subarray(0, 20), Buffer.from([0xff, 0xda, 0, 2])]);
  const heightLater = jpegOfSize(4032, 0);
  const notIhdrFirst = Buffer.from(pngOfSize(4032, 3024));
  notIhdrFirst.write("tEXt", 12, "latin1");
  it.each([
    ["png cut in its header", "image/png", pngOfSize(4032, 3024).subarray(0, 20)],
    ["png whose first chunk is not the header", "image/png", notIhdrFirst],
    ["png of zero width", "image/png", pngOfSize(0, 3024)],
    ["png wider than the format allows", "image/png", pngOfSize(2 ** 31, 1)],
    ["jpeg cut in its frame header", "image/jpeg", jpeg.subarray(0, jpeg.length - 6)],
    ["jpeg cut before any frame header", "image/jpeg", jpeg.subarray(0, 30)],
    ["jpeg whose data starts before a frame header", "image/jpeg", withoutFrame],
    ["jpeg whose height comes later", "image/jpeg", heightLater],
    ["jpeg with a byte out of place", "image/jpeg", Buffer.from([0xff, 0xd8, 0x00, 0xff, 0xc0])],
    ["gif cut in its screen", "image/gif", gifOfSize(800, 600).subarray(0, 9)],
    ["bmp cut in its header", "image/bmp", bmpOfSize(4032, 3024, { rle: true }).subarray(0, 24)],
    ["bmp of negative width", "image/bmp", bmpOfSize(-4032, 3024, { rle: true })],
    [
      "bmp with an unknown header",
      "image/bmp",
      bmpOfSize(4032, 3024, { rle: true, headerSize: 12 }).fill(7, 14, 15),
    ],
    ["lossy webp cut in its header", "image/webp", webpOfSize("VP8", 4032, 3024).subarray(0, 28)],
    [
      "lossless webp cut in its header",
      "image/webp",
      webpOfSize("VP8L", 4032, 3024).subarray(0, 22),
    ],
    [
      "extended webp cut in its header",
      "image/webp",
      webpOfSize("VP8X", 4032, 3024).subarray(0, 26),
    ],
    ["webp without a picture chunk", "image/webp", Buffer.from("RIFF\x04\0\0\0WEBPJUNK", "latin1")],
    ["tiff cut in its directory", "image/tiff", tiffOfSize(4032, 3024).subarray(0, 20)],
    [
      "tiff whose directory lies past its end",
      "image/tiff",
      tiffOfSize(4032, 3024).fill(0xff, 4, 8),
    ],
    ["tiff without a height", "image/tiff", tiffOfSize(4032, 3024, { omit: "height" })],
  ])("cannot read a %s", (_, type, bytes) => {
    expect(readImageSize(type, bytes)).toBeNull();
  });
});

describe("checkImageSize", () => {
  const refusal = (type: string, bytes: Buffer, max: number) => {
    try {
      checkImageSize({ mediaType: type, bytes }, max);
    } catch (error) {
      if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
      throw error;
    }
    return null;
  };

  it("takes a picture of exactly the limit and refuses one pixel more with 413", () => {
    expect(refusal("image/png", pngOfSize(8000, 7500), 60e6)).toBeNull();
    expect(refusal("image/png", pngOfSize(8000, 7500), 60e6 - 1)).toEqual({
      status: 413,
      text: tooManyPixelsText(60e6 - 1),
    });
    expect(tooManyPixelsText(60e6)).toBe(
      "Фото слишком большое по размеру в пикселях (макс. 60 Мп): " +
        "снимите в обычном режиме камеры или уменьшите фото",
    );
  });

  it("refuses a header it cannot read with 400", () => {
    expect(refusal("image/gif", Buffer.from("GIF89a"), 60e6)).toEqual({
      status: 400,
      text: IMAGE_TEXTS.unreadable,
    });
  });
});
