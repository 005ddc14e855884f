// The two records that screens hand to each other through the per-session store: the
// situation carried into the assistant, and the scene scanner's last reading for the home
// screen. Every access goes through the guarded store: a failing read is an absent record and
// a failing write or removal is ignored, so the navigation that follows still happens.
import { InstantReply, SceneResult } from "@verilon/contract";
import * as z from "zod/mini";
import type { GuardedStore } from "../platform/keyValueStore";
import { readReply } from "../service/ServiceClient";

export const QUIZ_PREFILL_KEY = "quiz_prefill";
export const SCENE_RESULT_KEY = "scene_last_result";

/** A situation described elsewhere, carried into the assistant. */
const QuizPrefill = z.object({
  capturedText: z.string(),
  /**
   * The instant analysis as the service sent it, whole; only the instant help hand-off carries
   * it. One that is not a JSON object is dropped, and the text still goes on.
   */
  analysis: z.catch(z.optional(InstantReply), undefined),
});
export type QuizPrefill = z.infer<typeof QuizPrefill>;

/** What the home screen shows of the last scene reading. */
export interface LastSceneAnalysis {
  situation: string;
  actions: string[];
}

/**
 * The instant help hand-off: writes only when there is something to carry, replacing any
 * earlier record. Returns whether a record was stored.
 */
export function storeInstantPrefill(
  store: GuardedStore,
  capturedText: string,
  analysis: InstantReply | null | undefined,
): boolean {
  if (capturedText === "" && !analysis) return false;
  store.remove(QUIZ_PREFILL_KEY);
  const record: QuizPrefill = analysis ? { capturedText, analysis } : { capturedText };
  return store.write(QUIZ_PREFILL_KEY, JSON.stringify(record));
}

/** The scene scanner's hand-off: the text only, replacing any earlier record. */
export function storeScenePrefill(store: GuardedStore, capturedText: string): boolean {
  const record: QuizPrefill = { capturedText };
  return store.write(QUIZ_PREFILL_KEY, JSON.stringify(record));
}

/**
 * Takes the waiting record out of the store, so it is used at most once. A text that is not
 * a record is removed as well and counts as nothing.
 */
export function consumeQuizPrefill(store: GuardedStore): QuizPrefill | null {
  const text = store.read(QUIZ_PREFILL_KEY);
  if (text === null) return null;
  store.remove(QUIZ_PREFILL_KEY);
  const record = readReply(QuizPrefill, text);
  if (!record) return null;
  return record.analysis
    ? { capturedText: record.capturedText, analysis: record.analysis }
    : { capturedText: record.capturedText };
}

/**
 * Keeps the scene scanner's reply text as the service sent it, further fields included; the
 * scanner stores only a reply that reads as a `SceneResult`.
 */
export function storeSceneResult(store: GuardedStore, replyText: string): boolean {
  return store.write(SCENE_RESULT_KEY, replyText);
}

/**
 * The last scene reading for the home screen; absent when missing, unreadable, not JSON or not
 * a scene reading (a record without `actions` has none).
 */
export function readLastSceneAnalysis(store: GuardedStore): LastSceneAnalysis | null {
  const text = store.read(SCENE_RESULT_KEY);
  if (text === null) return null;
  const result = readReply(SceneResult, text);
  return result ? { situation: result.situation, actions: result.actions } : null;
}

export function clearSceneResult(store: GuardedStore): void {
  store.remove(SCENE_RESULT_KEY);
}
