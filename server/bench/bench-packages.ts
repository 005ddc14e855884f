// Time to make each package's documents and the size of each file, on one process with the
// request injected (no network). Reference in the same run: a one-paragraph document drawn by the
// same renderers and fonts, so the ratio says what a package costs beyond the fixed price of a
// file. BENCH_RUNS sets the runs per package (median reported).
import Fastify from "fastify";
import { renderDocx } from "../src/site/documents/docx.js";
import { loadDocumentFonts } from "../src/site/documents/fonts.js";
import { renderPdf } from "../src/site/documents/pdf.js";
import { sitePages } from "../src/site/plugin.js";
import { CASES, NOW } from "../test/site/cases.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const fonts = loadDocumentFonts();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(fn: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  await fn(); // warm-up: modules, font parsing, the JIT
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    bytes = await fn();
    times.push(performance.now() - t);
  }
  return { ms: median(times), bytes };
}

const one = {
  title: "Проба",
  fileStem: "proba",
  documents: [
    {
      title: "Проба",
      blocks: [
        {
          kind: "p" as const,
          text: "Один абзац русского текста для сравнения: ёмкость, щедрость, объём.",
        },
      ],
    },
  ],
};
const refPdf = await timed(async () => (await renderPdf(one, fonts, NOW)).length);
const refDocx = await timed(async () => (await renderDocx(one)).length);

const app = Fastify();
await app.register(sitePages, { fonts, now: () => NOW });
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const rows: string[][] = [];
for (const [name, c] of Object.entries(CASES)) {
  const make = (format: string) => async () => {
    const res = await app.inject({
      method: "POST",
      url: c.path,
      payload: new URLSearchParams({ ...c.fields, format }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
    return res.rawPayload.length;
  };
  const pdf = await timed(make("pdf"));
  const docx = await timed(make("docx"));
  rows.push([
    name,
    `${pdf.ms.toFixed(1)} ms`,
    kb(pdf.bytes),
    `×${(pdf.ms / refPdf.ms).toFixed(1)}`,
    `${docx.ms.toFixed(1)} ms`,
    kb(docx.bytes),
    `×${(docx.ms / refDocx.ms).toFixed(1)}`,
  ]);
}

// A description pasted as one word of 3,000 letters (the longest a field takes), against the same
// form as typed: the PDF cuts such a word to the line itself, on the event loop.
const [longName, longCase] = Object.entries(CASES).find(([, c]) => "defect" in c.fields)!;
const pdfOf = (fields: Record<string, string>) => async () => {
  const res = await app.inject({
    method: "POST",
    url: longCase.path,
    payload: new URLSearchParams({ ...fields, format: "pdf" }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  if (res.statusCode !== 200) throw new Error(`${longName}: ${res.statusCode}`);
  return res.rawPayload.length;
};
const typed = await timed(pdfOf(longCase.fields));
const oneWord = await timed(pdfOf({ ...longCase.fields, defect: "ж".repeat(3000) }));
await app.close();

console.log(`runs per package: ${RUNS} (median)`);
console.log(
  `reference, one paragraph: PDF ${refPdf.ms.toFixed(1)} ms ${kb(refPdf.bytes)}; DOCX ${refDocx.ms.toFixed(1)} ms ${kb(refDocx.bytes)}`,
);
const head = ["package", "PDF time", "PDF size", "vs ref", "DOCX time", "DOCX size", "vs ref"];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [head, ...rows])
  console.log(
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  "),
  );
console.log(
  `"${longName}" with its defect one word of 3,000 letters: PDF ${oneWord.ms.toFixed(1)} ms (×${(oneWord.ms / typed.ms).toFixed(1)} the form as typed, ${typed.ms.toFixed(1)} ms)`,
);
