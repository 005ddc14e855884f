import type { PdfExtractor } from "../platform/pdfExtractor";
import { failureMessage } from "./documentOcr";

export const PDF_LIMIT_MB = 15;
export const PDF_LIMIT_BYTES = PDF_LIMIT_MB * 1024 * 1024;
export const PDF_MAX_PAGES = 40;

export const PDF_TEXTS = {
  tooLarge: `PDF слишком большой (макс. ${PDF_LIMIT_MB} МБ)`,
  notPdf: "Файл не является PDF",
  cannotOpen: (message: string) => `Не удалось открыть PDF: ${message}`,
  noText: "Не удалось извлечь текст из PDF",
} as const;

/** Called after each page read: that page's number and the number of pages to read. */
export type PdfProgress = (page: number, pages: number) => void;

export interface PdfFile {
  size: number;
  type: string;
  name: string;
}

export type DocumentPdf<F extends PdfFile = PdfFile> = (
  file: F,
  onProgress?: PdfProgress,
) => Promise<string>;

export function isPdfFile(file: Pick<PdfFile, "type" | "name">): boolean {
  return file.type === "application/pdf" || file.name.toLowerCase().endsWith(".pdf");
}

/**
 * PDF text on the device: the size and type are checked before the extractor loads; the
 * extractor loads on the first PDF and stays; pages 1 to 40 are read, a failing page is skipped.
 */
export function createDocumentPdf<F extends PdfFile>(
  loadExtractor: () => Promise<PdfExtractor>,
  readBytes: (file: F) => Promise<Uint8Array>,
): DocumentPdf<F> {
  let extractor: Promise<PdfExtractor> | null = null;
  const getExtractor = () => {
    if (!extractor) {
      extractor = loadExtractor();
      extractor.catch(() => (extractor = null));
    }
    return extractor;
  };

  return async (file, onProgress) => {
    if (file.size > PDF_LIMIT_BYTES) throw new Error(PDF_TEXTS.tooLarge);
    if (!isPdfFile(file)) throw new Error(PDF_TEXTS.notPdf);
    const pdf = await getExtractor();

    let doc;
    try {
      doc = await pdf.open(await readBytes(file));
    } catch (error) {
      throw new Error(PDF_TEXTS.cannotOpen(failureMessage(error) ?? String(error)), {
        cause: error,
      });
    }

    try {
      const pages = Math.min(doc.numPages, PDF_MAX_PAGES);
      const texts: string[] = [];
      for (let n = 1; n <= pages; n++) {
        let text: string;
        try {
          text = (await doc.pageStrings(n)).join(" ").trim();
        } catch (error) {
          console.warn(`[documentPdf] Page ${n} extraction failed:`, failureMessage(error));
          continue;
        }
        if (text) texts.push(text);
        onProgress?.(n, pages);
      }
      if (texts.length === 0) throw new Error(PDF_TEXTS.noText);
      return texts.join("\n\n");
    } finally {
      await doc.close();
    }
  };
}
