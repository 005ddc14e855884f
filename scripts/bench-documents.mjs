#!/usr/bin/env node
// Prints how long document reading takes: text recognition of one phone-sized photo of a printed
// page, cold (engine and Russian data loaded) and warm, and PDF text extraction in pages per
// second. Runs the app's own engine adapters under Node (the same WebAssembly core the app runs).
// Usage: npm run bench:documents [-- --runs 3]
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
process.exit(0);
