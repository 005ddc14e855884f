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
    for (const block of d.blocks) draw(doc, block);
  }
  doc.end();
  return done;
}

function width(doc: PDFKit.PDFDocument): number {
  return doc.page.width - MARGINS.left - MARGINS.right;
}

function draw(doc: PDFKit.PDFDocument, raw: Block): void {
  const block = typesetBlock(raw);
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
      doc.font("body").fontSize(BODY_SIZE).text(block.text, left, doc.y, {
        width: w,
        align: "justify",
        indent: INDENT,
        lineGap: 1.5,
        paragraphGap: 4,
      });
      break;
    case "list":
      doc.font("body").fontSize(BODY_SIZE);
      block.items.forEach((item, i) => {
        doc.text(`${i + 1}. ${item}`, left + INDENT / 2, doc.y, {
          width: w - INDENT / 2,
          align: "justify",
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

export function typesetBlock(block: Block): Block {
  switch (block.kind) {
    case "to":
      return { ...block, lines: block.lines.map(typeset) };
    case "title":
      return {
        ...block,
        text: typeset(block.text),
        ...(block.sub ? { sub: typeset(block.sub) } : {}),
      };
    case "p":
    case "h":
      return { ...block, text: typeset(block.text) };
    case "list":
      return { ...block, items: block.items.map(typeset) };
    case "table":
      return { ...block, rows: block.rows.map((r) => r.map(typeset)) };
    case "sign":
      return block;
  }
}
