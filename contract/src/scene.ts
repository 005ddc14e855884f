import * as z from "zod/mini";

// The scene scanner's two calls: the sound of a scan is transcribed, then its frames and the
// transcript are read together into a legal reading of the scene.

/** Frames a scan sends: four, though a shorter list is read as well. */
export const SCENE_MAX_FRAMES = 4;
/** Longest transcript the analysis takes: 5 s of speech is a few hundred characters. */
export const SCENE_MAX_TRANSCRIPT = 4000;

/** The body of "/scene/transcribe": the whole recording as a Base64 data URL of "audio/webm". */
export const SceneTranscribeRequest = z.object({ audio: z.string() });
export type SceneTranscribeRequest = z.infer<typeof SceneTranscribeRequest>;

/** The reply of "/scene/transcribe"; empty when nothing usable was heard. */
export const SceneTranscript = z.object({ transcript: z.string() });
export type SceneTranscript = z.infer<typeof SceneTranscript>;

/** The body of "/scene/analyze": the frames in the order taken, as JPEG data URLs. */
export const SceneAnalyzeRequest = z.object({
  frames: z.array(z.string()).check(z.minLength(1), z.maxLength(SCENE_MAX_FRAMES)),
  transcript: z.string().check(z.maxLength(SCENE_MAX_TRANSCRIPT)),
});
export type SceneAnalyzeRequest = z.infer<typeof SceneAnalyzeRequest>;

const texts = z.array(z.string());

/**
 * The reply of "/scene/analyze": the legal reading of the scene. A missing list counts as empty.
 * The scanner stores the reply text as it came; this record is what any screen reads of it.
 */
export const SceneResult = z.object({
  /** What is happening, in a sentence or two. */
  situation: z.string(),
  /** The legal provisions that apply. */
  legalBasis: z._default(z.optional(texts), []),
  /** What to do, in order. */
  actions: z._default(z.optional(texts), []),
  /** Risks to keep in mind. */
  warnings: z._default(z.optional(texts), []),
});
export type SceneResult = z.infer<typeof SceneResult>;
