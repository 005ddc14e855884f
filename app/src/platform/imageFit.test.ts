// @vitest-environment node
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { withExifOrientation } from "../../../scripts/fixtures/documents";
import { jpegOrientation } from "./imageFit";

const jpeg = () => createCanvas(40, 30).toBuffer("image/jpeg");

describe("jpegOrientation", () => {
  it.each([
    ["a JPEG without EXIF", jpeg(), 1],
    ["a phone's photo held sideways (little-endian)", withExifOrientation(jpeg(), 6), 6],
    ["upside down, big-endian", withExifOrientation(jpeg(), 3, "MM"), 3],
    ["upright, said so", withExifOrientation(jpeg(), 1), 1],
    ["an orientation out of range", withExifOrientation(jpeg(), 42), 1],
    ["cut inside its EXIF", withExifOrientation(jpeg(), 8).subarray(0, 20), 1],
    ["a PNG", createCanvas(4, 4).toBuffer("image/png"), 1],
    ["nothing", Buffer.alloc(0), 1],
  ])("%s: %i", (_, bytes, orientation) => {
    expect(jpegOrientation(new Uint8Array(bytes))).toBe(orientation);
  });
});
