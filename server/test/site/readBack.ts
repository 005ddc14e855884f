import JSZip from "jszip";

// Reads a made package back as plain text, the way a person's viewer would show it.

const clean = (s: string) => s.replace(/[\u00a0\u202f]/g, " ").replace(/[ \t]+/g, " ");

export interface PdfRead {
  text: string;
  /** The text of each page. */
  pageTexts: string[];
  pages: number;
  /** Size of every page in points. */
  sizes: Array<[number, number]>;
}

export async function readPdf(bytes: Buffer): Promise<PdfRead> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // pdf.js takes over the buffer it reads, so it gets a copy.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const pageTexts: string[] = [];
  const sizes: Array<[number, number]> = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const { width, height } = page.getViewport({ scale: 1 });
    sizes.push([Math.round(width * 100) / 100, Math.round(height * 100) / 100]);
    const content = await page.getTextContent();
    let text = "";
    for (const item of content.items) {
      if ("str" in item) text += item.str + (item.hasEOL ? "\n" : "");
    }
    pageTexts.push(clean(text));
  }
  await doc.destroy();
  return {
    text: pageTexts.map((t) => `${t}\n`).join(""),
    pageTexts,
    pages: doc.numPages,
    sizes,
  };
}

export interface DocxRead {
  text: string;
  xml: string;
}

export async function readDocx(bytes: Buffer): Promise<DocxRead> {
  const zip = await JSZip.loadAsync(bytes);
  const xml = await zip.file("word/document.xml")!.async("string");
  const text = xml
    .replace(/<w:tab\/>/g, " ")
    .replace(/<w:br\/>/g, "\n")
    .replace(/<\/w:p>/g, "\n")
    .replace(/<[^>]+>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
  return { text: clean(text), xml };
}

/** The text with line breaks as spaces, so a phrase split over two lines is found. */
export function flat(text: string): string {
  return text.replace(/\s+/g, " ");
}
