import {
  AlignmentType,
  BorderStyle,
  Document,
  Packer,
  PageBreak,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TabStopType,
  TextRun,
  WidthType,
} from "docx";
import type { Block, FilledPackage } from "./model.js";
import { closingStart, typesetBlock } from "./pdf.js";

// The same package as an editable Word file: A4, the margins of the PDF, Times New Roman 12 pt,
// which every word processor has or substitutes. Sizes in twips (1 mm = 56.7) and half-points.
const TWIP_MM = 1440 / 25.4;
const A4 = { width: 11906, height: 16838 };
const MARGIN = {
  top: Math.round(20 * TWIP_MM),
  bottom: Math.round(20 * TWIP_MM),
  left: Math.round(25 * TWIP_MM),
  right: Math.round(15 * TWIP_MM),
};
const CONTENT_WIDTH = A4.width - MARGIN.left - MARGIN.right;
const FIRST_LINE = Math.round(12.5 * TWIP_MM);
const FONT = "Times New Roman";

function runs(text: string, bold = false, size = 24): TextRun[] {
  return text
    .split("\n")
    .map(
      (line, i) =>
        new TextRun({ text: line, bold, size, font: FONT, ...(i > 0 ? { break: 1 } : {}) }),
    );
}

const CELL_BORDER = { style: BorderStyle.SINGLE, size: 4, color: "000000" };

/**
 * `closing`: the block belongs to the document's closing (its last heading, the lists after it,
 * the signature), which the word processor is told to keep on one page, as the PDF does.
 */
function blockToDocx(raw: Block, closing: boolean): Array<Paragraph | Table> {
  const block = typesetBlock(raw);
  const keep = closing ? { keepNext: true, keepLines: true } : {};
  switch (block.kind) {
    case "to":
      return [
        ...block.lines.map(
          (line) =>
            new Paragraph({
              indent: { left: Math.round(CONTENT_WIDTH * 0.45) },
              children: runs(line),
            }),
        ),
        new Paragraph({ children: [] }),
      ];
    case "title":
      return [
        // A title never ends a page apart from the text it heads.
        new Paragraph({
          alignment: AlignmentType.CENTER,
          keepNext: true,
          children: runs(block.text, true, 26),
        }),
        ...(block.sub
          ? [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                keepNext: true,
                children: runs(block.sub),
              }),
            ]
          : []),
        new Paragraph({ children: [] }),
      ];
    case "h":
      return [
        new Paragraph({
          spacing: { before: 120, after: 60 },
          keepNext: true,
          children: runs(block.text, true),
        }),
      ];
    case "p":
      return [
        new Paragraph({
          alignment: AlignmentType.JUSTIFIED,
          indent: { firstLine: FIRST_LINE },
          spacing: { after: 80 },
          children: runs(block.text),
        }),
      ];
    case "list":
      return block.items.map(
        (item, i) =>
          new Paragraph({
            alignment: AlignmentType.JUSTIFIED,
            indent: { left: Math.round(FIRST_LINE / 2) },
            spacing: { after: 60 },
            ...keep,
            children: runs(`${i + 1}. ${item}`),
          }),
      );
    case "table": {
      const total = block.widths.reduce((a, b) => a + b, 0);
      const widths = block.widths.map((w) => Math.round((w / total) * CONTENT_WIDTH));
      const row = (cells: readonly string[], header: boolean) =>
        new TableRow({
          tableHeader: header,
          children: cells.map(
            (text, i) =>
              new TableCell({
                width: { size: widths[i] ?? 0, type: WidthType.DXA },
                borders: {
                  top: CELL_BORDER,
                  bottom: CELL_BORDER,
                  left: CELL_BORDER,
                  right: CELL_BORDER,
                },
                children: [new Paragraph({ children: runs(text, header, 20) })],
              }),
          ),
        });
      return [
        new Table({
          width: { size: CONTENT_WIDTH, type: WidthType.DXA },
          columnWidths: widths,
          rows: [row(block.head, true), ...block.rows.map((r) => row(r, false))],
        }),
        new Paragraph({ children: [] }),
      ];
    }
    case "sign":
      return [
        new Paragraph({ keepNext: true, children: [] }),
        new Paragraph({
          tabStops: [{ type: TabStopType.RIGHT, position: CONTENT_WIDTH }],
          children: [...runs(block.date), ...runs(`\t________________ / ${block.name}`)],
        }),
      ];
  }
}

export async function renderDocx(pkg: FilledPackage): Promise<Buffer> {
  const children: Array<Paragraph | Table> = [];
  pkg.documents.forEach((d, i) => {
    if (i > 0) children.push(new Paragraph({ children: [new PageBreak()] }));
    const closing = closingStart(d.blocks) ?? d.blocks.length;
    d.blocks.forEach((block, b) => children.push(...blockToDocx(block, b >= closing)));
  });
  const doc = new Document({
    title: pkg.title,
    creator: "Верилон",
    lastModifiedBy: "Верилон",
    revision: 1,
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [
      {
        properties: { page: { size: A4, margin: MARGIN } },
        children,
      },
    ],
  });
  return Packer.toBuffer(doc);
}
