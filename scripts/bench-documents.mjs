#!/usr/bin/env node
// Prints how long document reading takes: text recognition of one phone-sized photo of a printed
// page, cold (engine and Russian data loaded) and warm, and PDF text extraction in pages per
// second. Runs the app's own engine adapters under Node (the same WebAssembly core the app runs).
// With --browser it also builds the app, starts the service and times the same jobs through the
// document panel in Debian's Chromium, from choosing the file to the text on screen.
// Usage: npm run bench:documents [-- --runs 3] [-- --browser]
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildTextPdf, CLAIM_TEXT, renderTextImage } from "./fixtures/documents.ts";
import { findTessdata } from "../app/build/documentEngines.ts";
import { createDocumentOcr } from "../app/src/analysis/documentOcr.ts";
import { createDocumentPdf } from "../app/src/analysis/documentPdf.ts";
import { loadTesseractEngine } from "../app/src/platform/ocrEngine.ts";
import { loadNodePdfExtractor } from "../app/src/platform/pdfExtractor.ts";

const runsArg = process.argv.indexOf("--runs");
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;

const { dir, looked } = findTessdata();
if (!dir) {
  console.error(
    `rus.traineddata not found in ${looked.join(", ")}: sudo apt-get install tesseract-ocr-rus`,
  );
  process.exit(1);
}

const ms = (t) => `${t.toFixed(0)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = async (fn) => {
  const start = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - start };
};

// A page of printed text, photographed by a 12-megapixel phone camera (4032 × 3024, portrait).
const pageText = Array.from({ length: 3 }, () => CLAIM_TEXT).join("\n");
const photo = renderTextImage(pageText, {
  width: 3024,
  height: 4032,
  fontSize: 72,
  photographed: true,
});
const words = pageText.split(/\s+/).filter((w) => /^[А-Яа-яЁё]{4,}$/.test(w));

console.log(
  `Text recognition (tesseract.js, Russian), photo 3024×4032 PNG, ${(photo.length / 1e6).toFixed(1)} MB`,
);
const ocr = createDocumentOcr(() => loadTesseractEngine({ langPath: dir, cacheMethod: "none" }));
const cold = await time(() => ocr(photo));
const found = words.filter((w) => cold.value.text.includes(w)).length;
console.log(
  `  cold (engine + data + first page): ${ms(cold.ms)}   words found ${found}/${words.length}`,
);
const warm = [];
for (let i = 0; i < runs; i++) warm.push((await time(() => ocr(photo))).ms);
console.log(
  `  warm, median of ${runs}:             ${ms(median(warm))}   (${warm.map(ms).join(", ")})`,
);

const pages = Array.from({ length: 40 }, (_, i) => `Страница ${i + 1}. ${CLAIM_TEXT} `.repeat(4));
const pdfBytes = await buildTextPdf(pages);
console.log(
  `\nPDF text (pdfjs-dist), 40 pages of ~${pages[0].length} characters, ${(pdfBytes.length / 1e3).toFixed(0)} KB`,
);
const file = {
  name: "bench.pdf",
  type: "application/pdf",
  size: pdfBytes.byteLength,
  bytes: pdfBytes,
};
// The extractor takes over the bytes it is given, so each run reads a fresh copy, as the app does.
const pdf = createDocumentPdf(loadNodePdfExtractor, async (f) => f.bytes.slice());
const first = await time(() => pdf(file));
console.log(
  `  cold (extractor load + 40 pages): ${ms(first.ms)}   ${(40 / (first.ms / 1000)).toFixed(0)} pages/s`,
);
const warmPdf = [];
for (let i = 0; i < runs; i++) warmPdf.push((await time(() => pdf(file))).ms);
const m = median(warmPdf);
console.log(
  `  warm, median of ${runs}:            ${ms(m)}   ${(40 / (m / 1000)).toFixed(0)} pages/s`,
);

if (process.argv.includes("--browser")) await benchInBrowser();
process.exit(0);

async function benchInBrowser() {
  const { chromium } = await import("@playwright/test");
  const { chromiumPath } = await import("../e2e/support/chromium.ts");
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-documents-"));
  const dist = path.join(runDir, "dist");
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], {
    cwd: new URL("../app", import.meta.url).pathname,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("app build failed");
  const port = 8290;
  // Node itself (no npx wrapper), so ending it ends the service.
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: new URL("..", import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIST: dist,
      DATA_DIR: path.join(runDir, "data"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const stop = () => server.kill("SIGTERM");
  process.once("exit", stop);
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      if ((await fetch(`${base}/api/health`).catch(() => null))?.ok) break;
      if (i > 120) throw new Error("server did not start");
      await new Promise((r) => setTimeout(r, 250));
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run"],
    });
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await page.route("**/api/quiz/instant", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: '{"confidence":"low","detected":"","needClarification":true}',
      }),
    );
    await page.goto(base);
    await page.getByTestId("splash").waitFor({ state: "hidden", timeout: 5000 });
    await page.getByTestId("home-central").click();
    await page.getByRole("button", { name: "Сфотографировать документ" }).click();

    const choose = async (button, file) => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: button }).click();
      const start = performance.now();
      await (await chooser).setFiles(file);
      return start;
    };
    const photoFile = { name: "page.png", mimeType: "image/png", buffer: photo };
    const ocrOnce = async () => {
      await page.getByRole("tab", { name: "Фото" }).click();
      const start = await choose("Выбрать из галереи", photoFile);
      await page
        .getByRole("button", { name: "Добавить текст в диалог" })
        .waitFor({ timeout: 120_000 });
      return performance.now() - start;
    };
    console.log("\nIn Chromium, through the document panel (file chosen → text on screen)");
    console.log(`  photo, cold (engine + data from the app's origin): ${ms(await ocrOnce())}`);
    const warmUi = [];
    for (let i = 0; i < runs; i++) warmUi.push(await ocrOnce());
    console.log(`  photo, warm, median of ${runs}:                     ${ms(median(warmUi))}`);

    const pdfFile = {
      name: "bench.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(pdfBytes),
    };
    const tinyPhoto = {
      name: "x.png",
      mimeType: "image/png",
      buffer: renderTextImage("Акт", { width: 200, height: 100 }),
    };
    // The panel keeps a PDF's text until a photo job clears it: one small photo between runs.
    const pdfOnce = async () => {
      await page.getByRole("tab", { name: "PDF" }).click();
      const start = await choose("Выбрать PDF-файл", pdfFile);
      await page.getByText(/^Страница 1\./).waitFor({ timeout: 60_000 });
      const took = performance.now() - start;
      await page.getByRole("tab", { name: "Фото" }).click();
      await choose("Выбрать из галереи", tinyPhoto);
      await page.getByRole("tab", { name: "PDF" }).waitFor();
      return took;
    };
    const coldPdf = await pdfOnce();
    console.log(
      `  PDF, cold (extractor load + 40 pages):            ${ms(coldPdf)}   ${(40 / (coldPdf / 1000)).toFixed(0)} pages/s`,
    );
    const warmPdfUi = [];
    for (let i = 0; i < runs; i++) warmPdfUi.push(await pdfOnce());
    const mUi = median(warmPdfUi);
    console.log(
      `  PDF, warm, median of ${runs}:                        ${ms(mUi)}   ${(40 / (mUi / 1000)).toFixed(0)} pages/s`,
    );
    await browser.close();
  } finally {
    stop();
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}
