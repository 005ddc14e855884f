/** The body of "/quiz/analyze-image": the picture as chosen, as a Base64 data URL. */
export interface AnalyzeImageRequest {
  image: string;
}

/** The reply of "/quiz/analyze-image". */
export interface ImageAnalysis {
  /** What the picture shows and what it says. */
  description?: string;
  /** The legal gist of what is shown and what to do. */
  legalSummary?: string;
  /** The reason, sent with a non-success status. */
  error?: string;
}

const FIELDS = ["description", "legalSummary", "error"] as const;

/**
 * Reads a parsed reply body as an `ImageAnalysis`: an object whose known fields, where present,
 * are texts. Anything else is `null`; unknown fields are dropped.
 */
export function readImageAnalysis(value: unknown): ImageAnalysis | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const result: ImageAnalysis = {};
  for (const field of FIELDS) {
    const v = record[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") return null;
    result[field] = v;
  }
  return result;
}

/** The text handed to the caller: the non-empty parts, one per line. */
export function imageAnalysisText(analysis: ImageAnalysis): string {
  return [analysis.description, analysis.legalSummary]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join("\n");
}
