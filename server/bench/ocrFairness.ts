// Run by scripts/bench-hardening.mjs (section "ocr"): the photo reader of the service, with the
// Russian data of the system, on rendered pages. Prints what one client's abandoned large pages
// cost another client's small photo, before (one line in arrival order, jobs of a gone client
// kept running, pages read at full size) and now; and a large page read at full size and scaled.
import sharp from "sharp";
import { CLAIM_TEXT, renderTextImage } from "../../scripts/fixtures/documents.js";
import { loadConfig } from "../src/config.js";
import { createServerOcr } from "../src/media/ocr.js";

const tessdataDir = loadConfig(process.env).media.tessdataDir;
if (!tessdataDir) throw new Error("rus.traineddata not found (apt-get install tesseract-ocr-rus)");

const WORDS = ["ПРЕТЕНЗИЯ", "телевизор", "рублей", "потребителей", "магазине", "вернуть"];
const found = (text: string) => WORDS.filter((w) => text.includes(w)).length;
/** Keeps the reader from scaling: the size it is told is a small one. */
const FULL_SIZE = { width: 1, height: 1 };

function page(width: number, height: number): Buffer {
  // A page of small print, as a photographed contract is: the claim several times over.
  return renderTextImage(Array.from({ length: 7 }, () => CLAIM_TEXT).join("\n"), {
    width,
    height,
    fontSize: Math.round((24 * width) / 1240),
    photographed: true,
  });
}

async function main() {
  const bigSide = Number(process.env.OCR_BIG_SIDE || 6000);
  const big = page(bigSide, Math.round(bigSide * 1.414));
  const meta = await sharp(big).metadata();
  const mp = ((meta.width ?? 0) * (meta.height ?? 0)) / 1e6;
  const small = page(1000, 1000);
  const ocr = createServerOcr({
    tessdataDir: tessdataDir!,
    concurrency: 1,
    queueLimit: 8,
    timeoutMs: 120_000,
  });
  try {
    // Warm: the worker starts once.
    await ocr.recognize(small, { client: "warm" });

    let t = performance.now();
    const fullText = await ocr.recognize(big, { size: FULL_SIZE });
    const fullMs = performance.now() - t;
    t = performance.now();
    const scaledText = await ocr.recognize(big, {
      size: { width: meta.width!, height: meta.height! },
    });
    const scaledMs = performance.now() - t;
    console.log(
      `a ${mp.toFixed(0)} MP page: full size ${(fullMs / 1000).toFixed(1)} s, ${found(fullText)}/${WORDS.length} words; ` +
        `scaled to 2000 px ${(scaledMs / 1000).toFixed(1)} s, ${found(scaledText)}/${WORDS.length} words ` +
        `(${(fullMs / scaledMs).toFixed(1)}× faster)`,
    );

    // Before: the abandoned page is read to the end at full size, the small photo waits behind.
    t = performance.now();
    void ocr.recognize(big, { client: "", size: FULL_SIZE }).catch(() => undefined);
    await ocr.recognize(small, { client: "" });
    const beforeMs = performance.now() - t;

    // Now: the same, but the first client hangs up after 300 ms.
    const gone = new AbortController();
    t = performance.now();
    const abandoned = [1, 2].map(() =>
      ocr
        .recognize(big, {
          client: "10.0.0.1",
          signal: gone.signal,
          size: { width: meta.width!, height: meta.height! },
        })
        .catch((e: unknown) => (e instanceof Error ? e.name : "failed")),
    );
    setTimeout(() => gone.abort(), 300);
    await ocr.recognize(small, { client: "10.0.0.2" });
    const afterMs = performance.now() - t;
    console.log(
      `a 1 MP photo behind abandoned ${mp.toFixed(0)} MP pages of another client: ` +
        `before ${(beforeMs / 1000).toFixed(1)} s (one abandoned page, read in full), ` +
        `now ${(afterMs / 1000).toFixed(1)} s (two abandoned pages: ${(await Promise.all(abandoned)).join(", ")})`,
    );

    // Fair turns: one client queues 6 pages, another sends one photo after them.
    const many = Array.from({ length: 6 }, () => ocr.recognize(small, { client: "10.0.0.3" }));
    t = performance.now();
    const order: string[] = [];
    many.forEach((p, i) => void p.then(() => order.push(`a${i + 1}`)));
    await ocr.recognize(small, { client: "10.0.0.4" }).then(() => order.push("B"));
    await Promise.all(many);
    console.log(`6 photos of one client, then 1 of another: served ${order.join(" ")}`);
  } finally {
    await ocr.close();
  }
}

await main();
