import PDFDocument from "pdfkit";
import type { DocumentFonts } from "./fonts.js";
import type { Block, FilledPackage } from "./model.js";
import { typeset } from "./typeset.js";

// A4 portrait, margins of an official paper: 25 mm left for the binding, 15 mm right, 20 mm top
// and bottom. Sizes are in points (1 mm = 2.835 pt).
const MM = 72 / 25.4;
const MARGINS = { top: 20 * MM, bottom: 20 * MM, left: 25 * MM, right: 15 * MM };
const BODY_SIZE = 12;
const SMALL_SIZE = 10;
const INDENT = 12.5 * MM;

export async function renderPdf(
  pkg: FilledPackage,
  fonts: DocumentFonts,
  now: Date,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margins: MARGINS,
    autoFirstPage: false,
    // The fonts are subset by pdfkit's own font engine: only the glyphs used are embedded.
    font: fonts.regular as unknown as string,
    info: {
      Title: pkg.title,
      Author: "",
      Creator: "Верилон",
      Producer: "Верилон",
      CreationDate: now,
    },
    lang: "ru-RU",
    displayTitle: true,
  });
  doc.registerFont("body", fonts.regular);
  doc.registerFont("bold", fonts.bold);
  const chunks: Buffer[] = [];
  doc.on("data", (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  for (const d of pkg.documents) {
    doc.addPage();
    const closing = closingStart(d.blocks);
    d.blocks.forEach((block, i) => {
      // The attachments and the signature are kept together: a signature alone on the last
      // page, or a list cut from its heading, is the mark of a careless paper.
      if (i === closing) {
        const tail = closingHeight(doc, d.blocks.slice(i));
        if (doc.y + tail > doc.page.maxY() && tail < doc.page.maxY() - MARGINS.top) doc.addPage();
      }
      draw(doc, block);
    });
  }
  doc.end();
  return done;
}

/** Where a document's closing starts: its last heading followed only by lists and the signature. */
export function closingStart(blocks: readonly Block[]): number | undefined {
  if (blocks.at(-1)?.kind !== "sign") return undefined;
  for (let i = blocks.length - 2; i >= 0; i--) {
    const kind = blocks[i]!.kind;
    if (kind === "h") return i;
    if (kind !== "list") return undefined;
  }
  return undefined;
}

/** The height the closing takes as `draw` sets it, half a line over for safety. */
function closingHeight(doc: PDFKit.PDFDocument, blocks: readonly Block[]): number {
  doc.font("body").fontSize(BODY_SIZE);
  const line = doc.currentLineHeight(true);
  const w = width(doc);
  let h = line * 0.5;
  for (const raw of blocks) {
    const block = typesetBlock(raw, drawable);
    if (block.kind === "h") h += line * 1.5;
    else if (block.kind === "list")
      block.items.forEach((item, i) => {
        const lines = Math.ceil(
          doc.heightOfString(`${i + 1}. ${item}`, { width: w - INDENT / 2 }) / line,
        );
        h += lines * (line + 1.5) + 3;
      });
    else if (block.kind === "sign") h += line * 2.2;
  }
  return h;
}

function width(doc: PDFKit.PDFDocument): number {
  return doc.page.width - MARGINS.left - MARGINS.right;
}

function draw(doc: PDFKit.PDFDocument, raw: Block): void {
  const block = typesetBlock(raw, drawable);
  const left = MARGINS.left;
  const w = width(doc);
  switch (block.kind) {
    case "to": {
      const x = left + w * 0.45;
      doc.font("body").fontSize(BODY_SIZE);
      doc.text(block.lines.join("\n"), x, doc.y, { width: w * 0.55, lineGap: 1 });
      doc.moveDown(1.2);
      break;
    }
    case "title":
      doc.font("bold").fontSize(13).text(block.text, left, doc.y, { width: w, align: "center" });
      if (block.sub)
        doc
          .font("body")
          .fontSize(BODY_SIZE)
          .text(block.sub, left, doc.y, { width: w, align: "center" });
      doc.moveDown(0.8);
      break;
    case "h":
      doc.moveDown(0.3);
      doc.font("bold").fontSize(BODY_SIZE).text(block.text, left, doc.y, { width: w });
      doc.moveDown(0.2);
      break;
    case "p":
      doc.font("body").fontSize(BODY_SIZE);
      justify(doc, block.text, left, w, { indent: INDENT, lineGap: 1.5, paragraphGap: 4 });
      break;
    case "list":
      doc.font("body").fontSize(BODY_SIZE);
      block.items.forEach((item, i) => {
        justify(doc, `${i + 1}. ${item}`, left + INDENT / 2, w - INDENT / 2, {
          indent: 0,
          lineGap: 1.5,
          paragraphGap: 3,
        });
      });
      break;
    case "table": {
      doc.moveDown(0.3);
      const total = block.widths.reduce((a, b) => a + b, 0);
      doc.font("body").fontSize(SMALL_SIZE);
      doc.table({
        position: { x: left, y: doc.y },
        maxWidth: w,
        columnStyles: block.widths.map((cw) => (cw / total) * w),
        defaultStyle: { padding: 3, border: 0.5 },
        data: [
          block.head.map((text) => ({ text, type: "TH" as const, font: { src: "bold" } })),
          ...block.rows.map((row) => row.map((text) => ({ text }))),
        ],
      });
      doc.x = left;
      doc.moveDown(0.6);
      break;
    }
    case "sign": {
      doc.moveDown(1.2);
      doc.font("body").fontSize(BODY_SIZE);
      const y = doc.y;
      doc.text(block.date, left, y, { width: w * 0.3 });
      doc.text(`________________ / ${block.name}`, left + w * 0.3, y, {
        width: w * 0.7,
        align: "right",
      });
      doc.x = left;
      doc.moveDown(0.5);
      break;
    }
  }
}

interface JustifyOptions {
  /** First-line indent. */
  indent: number;
  lineGap: number;
  paragraphGap: number;
}

/**
 * Justified text, laid out here rather than by pdfkit: pdfkit's justification splits a line at
 * every whitespace, the no-break space included, so the gaps inside "49 990 ₽" or "ст. 23" were
 * stretched like the gaps between words. Here only ordinary spaces stretch; a word keeps its
 * no-break spaces at their own width. Lines break at ordinary spaces only; the last line of a
 * paragraph is set flush left.
 */
function justify(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  width: number,
  o: JustifyOptions,
): void {
  const space = doc.widthOfString(" ");
  const lineHeight = doc.currentLineHeight(true) + o.lineGap;
  let y = doc.y;
  text.split("\n").forEach((paragraph, p) => {
    const words = fitWords(doc, paragraph.split(" ").filter(Boolean), width - o.indent);
    let line: string[] = [];
    let used = 0;
    let first = p === 0;
    const flush = (last: boolean) => {
      if (y + lineHeight > doc.page.maxY()) {
        doc.addPage();
        y = doc.y;
      }
      const start = x + (first ? o.indent : 0);
      const room = width - (first ? o.indent : 0);
      const gap = !last && line.length > 1 ? (room - used) / (line.length - 1) : space;
      let at = start;
      line.forEach((word, i) => {
        // The trailing ordinary space is drawn too, so a copied or read-back line has its spaces.
        doc.text(i < line.length - 1 ? `${word} ` : word, at, y, { lineBreak: false });
        at += doc.widthOfString(word) + gap;
      });
      y += lineHeight;
      first = false;
      line = [];
      used = 0;
    };
    for (const word of words) {
      const wordWidth = doc.widthOfString(word);
      const room = width - (first ? o.indent : 0);
      if (line.length > 0 && used + space * line.length + wordWidth > room) {
        flush(false);
      }
      line.push(word);
      used += wordWidth;
    }
    if (line.length > 0) flush(true);
  });
  doc.x = x;
  doc.y = y + o.paragraphGap;
}

/** A word wider than the line (a long address or link) is cut into pieces that fit. */
export function fitWords(doc: PDFKit.PDFDocument, words: string[], width: number): string[] {
  const out: string[] = [];
  for (const word of words) {
    let rest = word;
    if (rest.length > 1 && doc.widthOfString(rest) > width) {
      for (;;) {
        const n = fittingLength(doc, rest, width);
        if (n >= rest.length) break;
        out.push(rest.slice(0, n));
        rest = rest.slice(n);
      }
    }
    out.push(rest);
  }
  return out;
}

/**
 * How many characters from the start of `text` fit in `width` (all of them when it fits): at
 * least one, never half of a surrogate pair. Found by doubling, then halving, so a piece costs
 * measurements of about its own length: trying each shorter start of the rest in turn cost the
 * cube of a word's length, and one pasted word of 3,000 letters held the event loop for half a
 * minute.
 */
function fittingLength(doc: PDFKit.PDFDocument, text: string, width: number): number {
  const fits = (n: number) => doc.widthOfString(text.slice(0, n)) <= width;
  // `low` fits (or is the one character a piece holds at least); `high` does not fit.
  let low = 1;
  let high = 2;
  while (high < text.length && fits(high)) {
    low = high;
    high *= 2;
  }
  if (high >= text.length) {
    if (fits(text.length)) return text.length;
    high = text.length;
  }
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  const code = text.charCodeAt(low - 1);
  if (code >= 0xd800 && code <= 0xdbff) low += low > 1 ? -1 : 1;
  return low;
}

/**
 * Blank characters the font has no glyph for print as boxes: a tab pasted into a description, a
 * line or paragraph separator, a wide space. The PDF draws each as the space or line break it
 * stands for (the DOCX keeps a tab as a tab).
 */
export function drawable(text: string): string {
  return text
    .replace(/[\t\u1680\u3000]/g, " ")
    .replace(/[\u2028\u2029]/g, "\n")
    .replace(/\ufeff/g, "");
}

export function typesetBlock(block: Block, prepare: (text: string) => string = (t) => t): Block {
  const set = (text: string) => typeset(prepare(text));
  switch (block.kind) {
    case "to":
      return { ...block, lines: block.lines.map(set) };
    case "title":
      return {
        ...block,
        text: set(block.text),
        ...(block.sub ? { sub: set(block.sub) } : {}),
      };
    case "p":
    case "h":
      return { ...block, text: set(block.text) };
    case "list":
      return { ...block, items: block.items.map(set) };
    case "table":
      return { ...block, rows: block.rows.map((r) => r.map(set)) };
    case "sign":
      return block;
  }
}
