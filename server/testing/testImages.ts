// Pictures the tests and the measuring script build byte by byte. Each declares whatever size it
// is given; "bombs" also carry a real, tiny body for the whole size, so a decoder that trusts the
// header can be seen reading and allocating all of it.
import zlib from "node:zlib";

function u16(n: number, little: boolean): Buffer {
  const b = Buffer.alloc(2);
  if (little) b.writeUInt16LE(n);
  else b.writeUInt16BE(n);
  return b;
}
function u32(n: number, little: boolean): Buffer {
  const b = Buffer.alloc(4);
  if (little) b.writeUInt32LE(n >>> 0);
  else b.writeUInt32BE(n >>> 0);
  return b;
}
const be16 = (n: number) => u16(n, false);
const be32 = (n: number) => u32(n, false);
const le16 = (n: number) => u16(n, true);
const le32 = (n: number) => u32(n, true);
const le24 = (n: number) => le32(n).subarray(0, 3);

function adler32(pieces: Iterable<Buffer>): number {
  let a = 1;
  let b = 0;
  for (const piece of pieces) {
    for (let i = 0; i < piece.length;) {
      // 5552 bytes is the most that can be summed before the totals must be reduced.
      const end = Math.min(piece.length, i + 5552);
      for (; i < end; i++) {
        a += piece[i]!;
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A zlib stream of `count` copies of `piece`, without ever holding them all: each copy is
 * compressed once as a byte-aligned, non-final deflate block run, and the runs are joined.
 */
function zlibOfRepeats(piece: Buffer, count: number, tail: Buffer): Buffer {
  const flushed = (data: Buffer) =>
    zlib.deflateRawSync(data, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const run = flushed(piece);
  const last = zlib.deflateRawSync(Buffer.alloc(0));
  function* all() {
    for (let i = 0; i < count; i++) yield piece;
    yield tail;
  }
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array<Buffer>(count).fill(run),
    flushed(tail),
    last,
    be32(adler32(all())),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  return Buffer.concat([be32(data.length), body, be32(zlib.crc32(body))]);
}

/**
 * A white 8-bit grey PNG. With `body` every row is really there, compressed: 20000 × 20000 takes
 * about 0.4 MB and decodes to 400 MB. Without it the data is one row, enough for a header reader.
 */
export function pngOfSize(width: number, height: number, body = false): Buffer {
  const ihdr = Buffer.concat([be32(width), be32(height), Buffer.from([8, 0, 0, 0, 0])]);
  const row = Buffer.alloc(width + 1, 0xff);
  row[0] = 0; // filter: none
  let idat: Buffer;
  if (body) {
    const rowsPerPiece = Math.max(1, Math.floor((4 << 20) / row.length));
    const piece = Buffer.concat(Array<Buffer>(rowsPerPiece).fill(row));
    const rest = height % rowsPerPiece;
    idat = zlibOfRepeats(
      piece,
      Math.floor(height / rowsPerPiece),
      Buffer.concat(Array<Buffer>(rest).fill(row)),
    );
  } else {
    idat = zlib.deflateSync(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", idat),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

const jpegSegment = (marker: number, data: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker]), be16(data.length + 2), data]);

/**
 * A mid-grey baseline JPEG, one component. Its Huffman tables give "no change" and "end of block"
 * one bit each, so with `body` an 8 × 8 block costs two bits: 40000 × 40000 is 6.25 MB and
 * decodes to 1.6 GB. Without it the file ends after the frame header. `marker` picks the SOFn.
 */
export function jpegOfSize(width: number, height: number, body = false, marker = 0xc0): Buffer {
  const app0 = jpegSegment(0xe0, Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1"));
  const dqt = jpegSegment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
  const sof = jpegSegment(
    marker,
    Buffer.concat([Buffer.from([8]), be16(height), be16(width), Buffer.from([1, 1, 0x11, 0])]),
  );
  if (!body) return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, dqt, sof]);
  const oneCode = (tableClass: number) =>
    Buffer.concat([Buffer.from([tableClass << 4, 1]), Buffer.alloc(15), Buffer.from([0])]);
  const dht = jpegSegment(0xc4, Buffer.concat([oneCode(0), oneCode(1)]));
  const sos = jpegSegment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Two zero bits a block; the last byte is padded with ones, as the format asks.
  const scan = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  const usedBits = (blocks * 2) % 8;
  if (usedBits) scan[scan.length - 1] = 0xff >> usedBits;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    dqt,
    sof,
    dht,
    sos,
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A GIF with one frame per entry of `frames` (default: one frame filling the screen). */
export function gifOfSize(
  width: number,
  height: number,
  frames: [number, number][] = [[width, height]],
): Buffer {
  const screen = Buffer.concat([
    Buffer.from("GIF89a", "latin1"),
    le16(width),
    le16(height),
    Buffer.from([0x80, 0, 0]), // a global table of two colours
    Buffer.from([0, 0, 0, 0xff, 0xff, 0xff]),
  ]);
  const images = frames.map(([w, h]) =>
    Buffer.concat([
      Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]), // graphic control: frames are separate
      Buffer.from([0x2c]),
      le16(0),
      le16(0),
      le16(w),
      le16(h),
      Buffer.from([0]),
      // Code size 2, then "clear, 0, end" in one sub-block: a frame cut short, as decoders allow.
      Buffer.from([2, 2, 0x44, 0x01, 0]),
    ]),
  );
  return Buffer.concat([screen, ...images, Buffer.from([0x3b])]);
}

/**
 * An 8-bit palette BMP. With `rle` the picture is run-length coded and each run jumps 255 rows
 * down, so any size takes a few hundred bytes; without it the pixel rows are really there (keep
 * such pictures small). `headerSize` 12 gives the old OS/2 header with 16-bit sizes.
 */
export function bmpOfSize(
  width: number,
  height: number,
  options: { rle?: boolean; headerSize?: 12 | 40 | 124 } = {},
): Buffer {
  const headerSize = options.headerSize ?? 40;
  const palette = Buffer.alloc(256 * (headerSize === 12 ? 3 : 4), 0xff);
  let pixels: Buffer;
  if (options.rle) {
    const jumps = Math.ceil(Math.abs(height) / 255);
    pixels = Buffer.concat([
      ...Array<Buffer>(jumps).fill(Buffer.from([0, 2, 0, 255])),
      Buffer.from([0, 1]),
    ]);
  } else {
    pixels = Buffer.alloc(Math.ceil(width / 4) * 4 * Math.abs(height), 0);
  }
  let info: Buffer;
  if (headerSize === 12) {
    info = Buffer.concat([le32(12), le16(width), le16(height), le16(1), le16(8)]);
  } else {
    const size = Buffer.alloc(8);
    size.writeInt32LE(width, 0);
    size.writeInt32LE(height, 4);
    info = Buffer.concat([
      le32(headerSize),
      size,
      le16(1),
      le16(8),
      le32(options.rle ? 1 : 0),
      le32(pixels.length),
      le32(2835),
      le32(2835),
      le32(256),
      le32(0),
      Buffer.alloc(headerSize - 40),
    ]);
  }
  const offset = 14 + info.length + palette.length;
  return Buffer.concat([
    Buffer.from("BM", "latin1"),
    le32(offset + pixels.length),
    le32(0),
    le32(offset),
    info,
    palette,
    pixels,
  ]);
}

/** The start of a WebP of each kind, enough for a header reader (not a decodable picture). */
export function webpOfSize(kind: "VP8" | "VP8L" | "VP8X", width: number, height: number): Buffer {
  let chunk: Buffer;
  if (kind === "VP8") {
    // Frame tag of a key frame, the start code, then 14-bit sizes (no scaling).
    const data = Buffer.concat([
      Buffer.from([0x50, 0x02, 0x00, 0x9d, 0x01, 0x2a]),
      le16(width & 0x3fff),
      le16(height & 0x3fff),
      Buffer.alloc(8),
    ]);
    chunk = Buffer.concat([Buffer.from("VP8 ", "latin1"), le32(data.length), data]);
  } else if (kind === "VP8L") {
    const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
    const data = Buffer.concat([Buffer.from([0x2f]), le32(bits), Buffer.alloc(3)]);
    chunk = Buffer.concat([Buffer.from("VP8L", "latin1"), le32(data.length), data]);
  } else {
    const data = Buffer.concat([le32(0), le24(width - 1), le24(height - 1)]);
    chunk = Buffer.concat([Buffer.from("VP8X", "latin1"), le32(data.length), data]);
  }
  return Buffer.concat([
    Buffer.from("RIFF", "latin1"),
    le32(4 + chunk.length),
    Buffer.from("WEBP", "latin1"),
    chunk,
  ]);
}

/**
 * A TIFF whose first directory gives the size, as SHORT or LONG values, in either byte order,
 * with one strip of a few bytes (not a decodable picture).
 */
export function tiffOfSize(
  width: number,
  height: number,
  options: { little?: boolean; type?: "short" | "long"; omit?: "width" | "height" } = {},
): Buffer {
  const little = options.little ?? true;
  const type = options.type ?? (width > 0xffff || height > 0xffff ? "long" : "short");
  const entry = (tag: number, value: number) => {
    const v =
      type === "short" ? Buffer.concat([u16(value, little), Buffer.alloc(2)]) : u32(value, little);
    return Buffer.concat([
      u16(tag, little),
      u16(type === "short" ? 3 : 4, little),
      u32(1, little),
      v,
    ]);
  };
  const entries = [
    ...(options.omit === "width" ? [] : [entry(256, width)]),
    ...(options.omit === "height" ? [] : [entry(257, height)]),
    entry(258, 8),
    entry(259, 1),
    entry(262, 1),
  ];
  const ifd = Buffer.concat([u16(entries.length, little), ...entries, u32(0, little)]);
  return Buffer.concat([
    Buffer.from(little ? "II*\0" : "MM\0*", "latin1"),
    u32(8, little),
    ifd,
    Buffer.alloc(16),
  ]);
}
