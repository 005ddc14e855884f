/*
 * Renders small claims to PDF and DOCX and reads the results back, checking the spacing of sums,
 * the page breaks around the signature, the cutting of over-wide words and the printing of blank
 * characters. PDF checks work at three depths: positioned text runs, the text of whole pages, and
 * raw glyph numbers taken from the inflated streams. DOCX checks search the document's XML. The
 * fonts are loaded once and shared by the renderer and by the measuring documents, so widths on
 * both sides come from the same letters.
 */
import { inflateSync } from "node:zlib";
import PDFDocument from "pdfkit";
import { describe, expect, it } from "vitest";
import { renderDocx } from "../../src/site/documents/docx.js";
import { loadDocumentFonts } from "../../src/site/documents/fonts.js";
import type { Block, FilledPackage } from "../../src/site/documents/model.js";
import { fitWords, renderPdf } from "../../src/site/documents/pdf.js";
import { typeset } from "../../src/site/documents/typeset.js";
import { readDocx, readPdf } from "./readBack.js";

const fonts = loadDocumentFonts();

// Few long words around the sums, so a justified line has much room to spread.
const CLAIM =
  "Прошу вернуть уплаченные 49 990 ₽ и выплатить неустойку 1 234 567,80 ₽, " +
  "начисленную по ст. 23 Закона, а также 15 000 руб. компенсации морального вреда, " +
  "всего требую немедленно перечислить оставшиеся деньги.";
/**
 * Written with ordinary spaces. The PDF check turns no-break spaces back into these before
 * searching, and the DOCX check turns these into no-break ones, so one list serves both.
 */
const SUMS = ["49 990 ₽", "1 234 567,80 ₽", "15 000 руб.", "ст. 23"];

const pkg: FilledPackage = {
  title: "Претензия",
  fileStem: "claim",
  documents: [
    {
      title: "Претензия",
      blocks: [
        { kind: "p", text: CLAIM },
        { kind: "list", items: [CLAIM] },
      ],
    },
  ],
};

/**
 * A piece of text in PDF page units: x is where it starts, y is its baseline, and x plus width is
 * its right end.
 */
interface Run {
  str: string;
  x: number;
  y: number;
  width: number;
}

/**
 * Reads the first page only, so the text under test has to fit there.
 */
async function pdfRuns(bytes: Buffer): Promise<Run[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The Uint8Array is a copy, so whatever pdfjs does with its input leaves the caller's Buffer
  // intact.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const page = await doc.getPage(1);
  const runs: Run[] = [];
  // Marked-content items carry no str. Blank runs are dropped too, so a stretched gap drawn as a
  // run of its own is not taken for text.
  for (const item of (await page.getTextContent()).items)
    if ("str" in item && item.str.trim())
      runs.push({
        str: item.str.replace(/\u00a0/g, " "),
        x: item.transform[4],
        y: item.transform[5],
        width: item.width,
      });
  await doc.destroy();
  return runs;
}

describe("sums and numbered references on justified lines", () => {
  it("keep their own width in the PDF, while the gaps between words spread", async () => {
    const runs = await pdfRuns(await renderPdf(pkg, fonts, new Date("2026-12-24T10:00:00Z")));
    // Measures text and draws nothing, hence no first page. Font and size have to match those of
    // the rendered body, or the widths compared below would differ for that reason alone.
    const measure = new PDFDocument({ autoFirstPage: false }).font(fonts.regular).fontSize(12);
    for (const sum of SUMS) {
      const holding = runs.filter((r) => r.str.includes(sum));
      // Once in the paragraph, once in the list item: each drawn as one piece, never split.
      expect(holding.length, `${sum} in ${JSON.stringify(runs.map((r) => r.str))}`).toBe(2);
      // A run wider than its letters set at their width would mean stretched gaps inside it.
      for (const run of holding)
        expect(run.width, `${run.str}`).toBeCloseTo(measure.widthOfString(run.str), 0);
    }
    // The lines really are justified: full lines end at the right margin.
    const right = Math.max(...runs.map((r) => r.x + r.width));
    // Runs sharing a baseline form one line, whose end is the furthest right edge among them: runs
    // ending at 300 and 520 on the same y give 520.
    const lineEnds = new Map<number, number>();
    for (const r of runs) lineEnds.set(r.y, Math.max(lineEnds.get(r.y) ?? 0, r.x + r.width));
    const full = [...lineEnds.values()].filter((end) => Math.abs(end - right) < 1);
    // One line matches by definition, since the right margin is itself taken from the furthest
    // run. A second line reaching it is what shows justification.
    expect(full.length).toBeGreaterThanOrEqual(2);
  });

  it("are joined with no-break spaces in the DOCX, which word processors do not stretch", async () => {
    const { xml } = await readDocx(await renderDocx(pkg));
    for (const sum of SUMS) expect(xml).toContain(sum.replace(/ /g, "\u00a0"));
  });

  // The rows also fix where no joining happens: a year stays apart from the sum after it, a day
  // from its month, and "12 рубашек" is left alone because the word merely begins like a currency.
  it.each([
    ["цена 49 990 руб. без скидки", "цена 49\u00a0990\u00a0руб. без скидки"],
    ["1 200 000 рублей", "1\u00a0200\u00a0000\u00a0рублей"],
    ["в 2026 году 15 000 ₽", "в\u00a02026 году 15\u00a0000\u00a0₽"],
    ["дом 12 345 руб", "дом 12\u00a0345\u00a0руб"],
    ["п. 1 ст. 18, 10 %", "п.\u00a01 ст.\u00a018, 10\u00a0%"],
    ["12 рубашек", "12 рубашек"],
    ["Закона «О защите прав» в и с к", "Закона «О\u00a0защите прав» в\u00a0и\u00a0с\u00a0к"],
    ["«____» ______ 20___ г. продавцу", "«____»\u00a0______\u00a020___\u00a0г. продавцу"],
    ["с 1 января 2026 г. по", "с\u00a01 января 2026\u00a0г. по"],
    ["товар, цена — 49 990 ₽", "товар, цена\u00a0— 49\u00a0990\u00a0₽"],
  ])("typed text %j is set as %j", (typed, set) => {
    expect(typeset(typed)).toBe(set);
  });
});

/** A package of one claim made of these blocks. */
function claimOf(blocks: Block[]): FilledPackage {
  return {
    title: "Претензия",
    fileStem: "claim",
    documents: [{ title: "Претензия", blocks }],
  };
}

describe("the closing of a document", () => {
  it("keeps the attachments heading, its list and the signature on one page, wherever the body ends", async () => {
    const items = ["Копия чека.", "Копия претензии и доказательство её вручения.", "Расчёт."];
    // One line more each time, so that some length leaves the closing short of the page's end.
    for (let lines = 30; lines <= 46; lines++) {
      // Each round adds one numbered body line, from 30 to 46, which moves the start of the
      // closing down the page step by step.
      const closing = claimOf([
        ...Array.from({ length: lines }, (_, i) => ({
          kind: "p" as const,
          text: `Строка ${i + 1}.`,
        })),
        { kind: "h", text: "Приложения:" },
        { kind: "list", items },
        { kind: "sign", date: "24.12.2026", name: "Иванова Мария Петровна" },
      ]);
      const { pageTexts: pages } = await readPdf(
        await renderPdf(closing, fonts, new Date("2026-12-24T10:00:00Z")),
      );
      // The name occurs only in the signature block, so this finds the signature's page. A missing
      // signature gives -1, which the next check reports along with the line count.
      const signed = pages.findIndex((t) => t.includes("Иванова"));
      expect(signed, `${lines} lines`).toBeGreaterThanOrEqual(0);
      // The heading and the first item open the closing, so finding both on the signature's page
      // rules out a break between them and the signature.
      expect(pages[signed], `${lines} lines`).toContain("Приложения:");
      expect(pages[signed], `${lines} lines`).toContain("Копия чека.");
      // Nothing of the body is lost on the way.
      expect(pages.join(" ")).toContain(`Строка ${lines}.`);
    }
  });

  it("tells the word processor the same: the closing kept together, a body paragraph free", async () => {
    const closing = claimOf([
      { kind: "title", text: "ПРЕТЕНЗИЯ", sub: "о недостатке товара" },
      { kind: "p", text: "Текст претензии." },
      { kind: "h", text: "Прошу:" },
      { kind: "list", items: ["Вернуть деньги."] },
      { kind: "h", text: "Приложения:" },
      { kind: "list", items: ["Копия чека.", "Расчёт."] },
      { kind: "sign", date: "24.12.2026", name: "Иванова Мария Петровна" },
    ]);
    const { xml } = await readDocx(await renderDocx(closing));
    // Each piece ends where a paragraph closes, so it holds the properties and the text of a
    // single paragraph.
    const paragraphs = xml.split("</w:p>");
    // The text has to fill a whole XML element. List items are therefore looked up with their
    // number, as in "1. Копия чека.", and a text split over two runs would not be found.
    const kept = (text: string) => {
      const p = paragraphs.find((x) => x.includes(`>${text}<`));
      expect(p, text).toBeDefined();
      return p!.includes("<w:keepNext/>");
    };
    // Headings stay with what follows; the closing's list runs on to the signature.
    for (const text of ["ПРЕТЕНЗИЯ", "Прошу:", "Приложения:", "1. Копия чека.", "2. Расчёт."])
      expect(kept(text), text).toBe(true);
    // A paragraph of the body, and a list before the closing, may break where they fall.
    expect(kept("Текст претензии.")).toBe(false);
    expect(kept("1. Вернуть деньги.")).toBe(false);
  });
});

describe("a word wider than the line", () => {
  const WIDTH = 400;
  it.each([
    ["a pasted run of one letter", "ж".repeat(3000)],
    ["a long link", `https://example.org/${"a1/".repeat(700)}`],
    ["narrow and wide letters", "iШ".repeat(1200)],
    ["letters outside the basic plane", "𝐀б".repeat(400)],
  ])(
    "%s is cut into the fewest pieces that fit, measured a number of times below its length",
    (_name, word) => {
      const doc = new PDFDocument({ autoFirstPage: false }).font(fonts.regular).fontSize(12);
      const measure = doc.widthOfString.bind(doc);
      let measured = 0;
      // Replaces the method on this one document to count calls made by fitWords. The checks below
      // call the bound original, so they add nothing to the count.
      doc.widthOfString = (text, options) => {
        measured++;
        return measure(text, options);
      };
      const pieces = fitWords(doc, [word], WIDTH);
      // Joining the pieces has to restore the word exactly: no hyphen added, no character lost.
      expect(pieces.join("")).toBe(word);
      expect(pieces.length).toBeGreaterThan(1);
      pieces.forEach((piece, i) => {
        expect(measure(piece), piece).toBeLessThanOrEqual(WIDTH);
        // No half of a surrogate pair at either end.
        expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
        // A piece that would overflow with one more character could not have been longer, and that
        // is what makes the number of pieces the smallest. The next character is taken by code
        // point, because indexing would give half of a surrogate pair.
        const next = pieces[i + 1];
        if (next)
          expect(measure(piece + String.fromCodePoint(next.codePointAt(0)!))).toBeGreaterThan(
            WIDTH,
          );
      });
      // Trying each shorter start in turn took tens of thousands of measurements (half a minute
      // of the event loop for one 3,000-letter word).
      expect(measured).toBeLessThan(word.length);
    },
  );
});

/** Glyph numbers drawn by the PDF's text operators (pdfkit writes them as 4-digit hex). */
function drawnGlyphs(pdf: Buffer): string[] {
  // Latin-1 maps each byte to one character and back, so compressed data survives being searched
  // as a string.
  const raw = pdf.toString("latin1");
  const glyphs: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(m[1]!, "latin1")).toString("latin1");
    } catch {
      // A stream that does not inflate is not compressed page content, so it is skipped.
      continue;
    }
    // A TJ array mixes hex strings with spacing numbers. For example, [<00480065> -20 <006c>] TJ
    // yields 0048, 0065 and 006c.
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g))
      for (const hex of tj[1]!.matchAll(/<([0-9a-f]+)>/gi)) glyphs.push(...hex[1]!.match(/.{4}/g)!);
  }
  return glyphs;
}

describe("blank characters the font lacks", () => {
  // The last row differs from the others: a zero-width character has to vanish and leave the two
  // words touching, where the rest need some whitespace between them.
  it.each([
    ["a tab pasted from a table", "Не включается\tэкран", /Не включается\s+экран/],
    ["a line separator", "Не включается\u2028экран", /Не включается\s+экран/],
    ["a paragraph separator", "Не включается\u2029экран", /Не включается\s+экран/],
    ["a wide space", "Не включается\u3000экран", /Не включается\s+экран/],
    ["a zero-width no-break space", "Не включается\ufeffэкран", /Не включаетсяэкран/],
  ])("%s prints as a space or a line break, not as a box", async (_name, text, reads) => {
    // The same text goes into a paragraph, a body list and the closing's list, so a box drawn in
    // any of the three is caught.
    const pdf = await renderPdf(
      claimOf([
        { kind: "p", text },
        { kind: "list", items: [text] },
        { kind: "h", text: "Приложения:" },
        { kind: "list", items: [text] },
        { kind: "sign", date: "24.12.2026", name: "Иванова Мария Петровна" },
      ]),
      fonts,
      new Date("2026-12-24T10:00:00Z"),
    );
    const glyphs = drawnGlyphs(pdf);
    // Without this, an empty result from the stream search would let the next check pass with
    // nothing examined.
    expect(glyphs.length).toBeGreaterThan(20);
    // Glyph 0 is the font's "no such character" box.
    expect(glyphs).not.toContain("0000");
    const { text: read } = await readPdf(pdf);
    expect(read).toMatch(reads);
  });
});
