import * as z from "zod/mini";

/** The body of "/quiz/analyze-image": the picture as chosen, as a Base64 data URL. */
export const AnalyzeImageRequest = z.object({ image: z.string() });
export type AnalyzeImageRequest = z.infer<typeof AnalyzeImageRequest>;

/**
 * The reply of "/quiz/analyze-image" (a refusal is an `ErrorReply`). The service sends both
 * texts; the app shows whichever it gets.
 */
export const ImageAnalysis = z.object({
  /** What the picture shows and what it says. */
  description: z.optional(z.string()),
  /** The legal gist of what is shown and what to do. */
  legalSummary: z.optional(z.string()),
});
export type ImageAnalysis = z.infer<typeof ImageAnalysis>;

/** The text handed to the caller: the non-empty parts, one per line. */
export function imageAnalysisText(analysis: ImageAnalysis): string {
  return [analysis.description, analysis.legalSummary]
    .filter((part): part is string => part !== undefined && part.trim() !== "")
    .join("\n");
}
