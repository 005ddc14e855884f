// Prints what the photo endpoint does with hostile and heavy pictures: status, time and the
// process's peak memory, each picture in a fresh process so one cannot skew the next.
// Usage: npx tsx server/bench/measurePictures.ts [one picture's name]  (none: all of them)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CLAIM_TEXT, renderTextImage } from "../../scripts/fixtures/documents.js";
import { loadConfig } from "../src/config.js";
import { buildApp } from "../src/http/app.js";
import {
  bmpOfSize,
  gifOfSize,
  jpegOfSize,
  pngOfSize,
  tiffOfSize,
  webpOfSize,
} from "../testing/testImages.js";

type Picture = [type: string, bytes: Buffer];

const textPage = (): Picture => [
  "image/png",
  renderTextImage("ПРЕТЕНЗИЯ о возврате денег за телевизор", { width: 2480, height: 3508 }),
];
const pngBomb = (): Picture => ["image/png", pngOfSize(20_000, 20_000, true)];

/** Each entry: the pictures sent at once. */
const PICTURES: Record<string, () => Picture[]> = {
  "png 20000x20000 grey (real body)": () => [pngBomb()],
  "png 40000x40000 grey (real body)": () => [["image/png", pngOfSize(40_000, 40_000, true)]],
  "png 60000x60000 (header only)": () => [["image/png", pngOfSize(60_000, 60_000)]],
  "jpeg 40000x40000 grey (real body)": () => [["image/jpeg", jpegOfSize(40_000, 40_000, true)]],
  "jpeg 65535x65535 (cut after SOF)": () => [["image/jpeg", jpegOfSize(65_535, 65_535)]],
  "gif 65535x65535 (one short frame)": () => [["image/gif", gifOfSize(65_535, 65_535)]],
  "bmp 20000x20000 (RLE, 1.4 KB)": () => [["image/bmp", bmpOfSize(20_000, 20_000, { rle: true })]],
  "bmp 3000x3000 (9 MB of rows)": () => [["image/bmp", bmpOfSize(3000, 3000)]],
  "webp 16383x16383 VP8L (header only)": () => [["image/webp", webpOfSize("VP8L", 16_383, 16_383)]],
  "tiff 60000x60000 (one short strip)": () => [["image/tiff", tiffOfSize(60_000, 60_000)]],
  "png 2480x3508 page of text (normal)": () => [textPage()],
  "png 7300x5480 (40 MP) page of dense text": () => [["image/png", densePage(7300, 5480)]],
  "png 8160x6120 (50 MP) page of dense text": () => [["image/png", densePage(8160, 6120)]],
  "the 20000x20000 png, then a normal page": () => [pngBomb(), textPage()],
};

/** A page filled with small print, as a full-resolution photo of a long contract would be. */
function densePage(width: number, height: number): Buffer {
  return renderTextImage(Array<string>(40).fill(CLAIM_TEXT).join("\n"), {
    width,
    height,
    fontSize: Math.round(width / 110),
  });
}

async function measureOne(name: string) {
  const make = PICTURES[name];
  if (!make) throw new Error(`no picture named ${name}`);
  const pictures = make();
  // The whole service, on an embedded database of its own.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-measure-"));
  const config = loadConfig({
    ...process.env,
    LEGAL_LLM_URL: "",
    LEGAL_LLM_MODEL: "",
    LEGAL_LLM_VISION_MODEL: "",
  });
  const app = await buildApp({ ...config, dataDir, databaseUrl: undefined, logLevel: "silent" });
  const before = process.memoryUsage.rss();
  let peak = before;
  // The engine runs in worker threads, so this thread is free to watch the whole process.
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const replies = await Promise.all(
    pictures.map(async ([type, bytes], i) => {
      // Sent in order, a moment apart, so the first one holds the engine.
      await new Promise((resolve) => setTimeout(resolve, i * 50));
      const started = performance.now();
      const reply = await app.inject({
        method: "POST",
        url: "/api/quiz/analyze-image",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ image: `data:${type};base64,${bytes.toString("base64")}` }),
      });
      return {
        file: bytes.length,
        status: reply.statusCode,
        ms: Math.round(performance.now() - started),
        reply: reply.body.slice(0, 100),
      };
    }),
  );
  clearInterval(watch);
  const mb = (n: number) => Math.round(n / 2 ** 20);
  console.log(JSON.stringify({ rssBeforeMB: mb(before), rssPeakMB: mb(peak), replies }));
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const [, , mode, ...rest] = process.argv;
if (mode === "--one") {
  await measureOne(rest.join(" "));
} else {
  const names = mode ? [[mode, ...rest].join(" ")] : Object.keys(PICTURES);
  const self = fileURLToPath(import.meta.url);
  const limitS = Number(process.env.MEASURE_TIMEOUT_S ?? 180);
  for (const name of names) {
    // GNU time gives the peak resident memory of the whole process, worker threads included.
    const run = spawnSync(
      "/usr/bin/time",
      ["-f", "%M %e", "timeout", String(limitS), "npx", "tsx", self, "--one", name],
      { encoding: "utf8", maxBuffer: 64 << 20 },
    );
    const timeLine = run.stderr.trim().split("\n").at(-1) ?? "";
    const [kb, seconds] = timeLine.split(" ");
    const out = run.stdout.trim().split("\n").at(-1) ?? "";
    const exit = run.status === 124 ? `killed after ${limitS} s` : `exit ${run.status}`;
    console.log(
      `${name.padEnd(38)} ${exit.padEnd(18)} peak ${Math.round(Number(kb) / 1024)} MB, ` +
        `${seconds} s in all  ${out || run.stderr.trim().split("\n").slice(-3).join(" | ")}`,
    );
  }
}
