import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors.js";
import { decodeImageDataUrl, IMAGE_TEXTS } from "./dataUrl.js";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")]);
const url = (type: string, bytes: Buffer, params = "") =>
  `data:${type}${params};base64,${bytes.toString("base64")}`;

function refusal(value: unknown, max = 1024): { status: number; text: string } {
  try {
    decodeImageDataUrl(value, max);
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
    throw error;
  }
  throw new Error("accepted");
}

describe("decodeImageDataUrl", () => {
  it.each([
    ["image/png", PNG, ""],
    ["image/jpeg", JPEG, ""],
    ["IMAGE/JPEG", JPEG, ";name=scan.jpg"],
    ["image/jpg", JPEG, ""],
    ["image/webp", WEBP, ""],
  ])("accepts %s whose bytes match", (type, bytes, params) => {
    const image = decodeImageDataUrl(url(type, bytes, params), 1024);
    expect(image.bytes.equals(bytes)).toBe(true);
  });

  it.each([
    ["no field", undefined, 400, IMAGE_TEXTS.missing],
    ["a number", 42, 400, IMAGE_TEXTS.missing],
    ["plain Base64", PNG.toString("base64"), 400, IMAGE_TEXTS.notDataUrl],
    ["a data URL without Base64", "data:image/png,%89PNG", 400, IMAGE_TEXTS.notDataUrl],
    ["a PDF", url("application/pdf", Buffer.from("%PDF-1.7")), 400, IMAGE_TEXTS.notImage],
    ["no media type", url("", PNG), 400, IMAGE_TEXTS.notImage],
    ["an SVG", url("image/svg+xml", Buffer.from("<svg/>")), 400, IMAGE_TEXTS.unsupported],
    ["PNG bytes called JPEG", url("image/jpeg", PNG), 400, IMAGE_TEXTS.mismatch],
    ["HTML called PNG", url("image/png", Buffer.from("<html>")), 400, IMAGE_TEXTS.mismatch],
    ["broken Base64", "data:image/png;base64,iVBOR$$w0KGgo=", 400, IMAGE_TEXTS.notDataUrl],
    [
      "Base64 of a wrong length",
      "data:image/png;base64,iVBORw0KGgoAA",
      400,
      IMAGE_TEXTS.notDataUrl,
    ],
    ["an empty picture", "data:image/png;base64,", 400, IMAGE_TEXTS.empty],
  ])("refuses %s", (_, value, status, text) => {
    expect(refusal(value)).toEqual({ status, text });
  });

  it("takes a picture of exactly the limit and refuses one byte more with 413, before decoding", () => {
    const limit = 3000;
    const exact = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)]);
    expect(decodeImageDataUrl(url("image/png", exact), limit).bytes.length).toBe(limit);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    expect(refusal(url("image/png", over), limit)).toEqual({
      status: 413,
      text: "Фото слишком большое (макс. 10 МБ)",
    });
    // An oversized picture is refused for its size even when its bytes would not match.
    expect(refusal(url("image/jpeg", over), limit).status).toBe(413);
  });
});
