import { ErrorReply, ImageAnalysis, imageAnalysisText } from "@verilon/contract";
import { safeParse } from "zod/v4/core";
import type { FilePickerPort, PickSource } from "../platform/filePicker";
import type { OcrEngine } from "../platform/ocrEngine";
import type { PdfExtractor } from "../platform/pdfExtractor";
import type { ServiceClient } from "../service/ServiceClient";
import { createDocumentOcr, failureMessage, type OcrResult } from "./documentOcr";
import { createDocumentPdf, type PdfProgress } from "./documentPdf";

export type { PickSource };

export const IMAGE_ANALYSIS_TEXTS = {
  apiError: "Vision API error",
  failed: "Не удалось проанализировать изображение",
  empty: "Изображение проанализировано",
} as const;

/** What the document panel needs; the app builds it once, tests pass their own. */
export interface DocumentServices {
  pick(source: PickSource): Promise<File | null>;
  readDataUrl(file: File): Promise<string>;
  recognize(file: File): Promise<OcrResult>;
  extractPdf(file: File, onProgress: PdfProgress): Promise<string>;
  /** The service's image analysis as the text to hand over; rejects with the message to show. */
  analyzeImage(dataUrl: string): Promise<string>;
}

/** Sends the picture to the service; the reply is read as JSON before its status is looked at. */
export async function analyzeImage(client: ServiceClient, dataUrl: string): Promise<string> {
  const reply = await client.request("/quiz/analyze-image", {
    method: "POST",
    body: JSON.stringify({ image: dataUrl }),
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body) as unknown;
  } catch {
    // An unreadable reply carries no message of its own worth showing.
    throw new Error("");
  }
  if (!reply.ok) {
    throw new Error(safeParse(ErrorReply, parsed).data?.error || IMAGE_ANALYSIS_TEXTS.apiError);
  }
  const analysis = safeParse(ImageAnalysis, parsed);
  if (!analysis.success) throw new Error("");
  return imageAnalysisText(analysis.data) || IMAGE_ANALYSIS_TEXTS.empty;
}

/** The text to show for a failed image analysis. */
export function imageAnalysisError(error: unknown): string {
  return failureMessage(error) ?? IMAGE_ANALYSIS_TEXTS.failed;
}

export interface DocumentPlatform {
  filePicker: FilePickerPort;
  loadOcrEngine: () => Promise<OcrEngine>;
  fitImageForReading?: (image: Blob | Uint8Array) => Promise<Blob | Uint8Array>;
  turnImageForReading?: (
    image: Blob | Uint8Array,
    degrees: number,
    longSide?: number,
  ) => Promise<Blob | null>;
  loadPdfExtractor: () => Promise<PdfExtractor>;
}

export function createDocumentServices(
  platform: DocumentPlatform,
  client: ServiceClient,
): DocumentServices {
  const recognize = createDocumentOcr(platform.loadOcrEngine, {
    ...(platform.fitImageForReading ? { fit: platform.fitImageForReading } : {}),
    ...(platform.turnImageForReading ? { turn: platform.turnImageForReading } : {}),
  });
  const extractPdf = createDocumentPdf<File>(platform.loadPdfExtractor, (file) =>
    platform.filePicker.readBytes(file),
  );
  return {
    pick: (source) => platform.filePicker.pick(source),
    readDataUrl: (file) => platform.filePicker.readDataUrl(file),
    recognize,
    extractPdf,
    analyzeImage: (dataUrl) => analyzeImage(client, dataUrl),
  };
}
