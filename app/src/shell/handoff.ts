// The two records that screens hand to each other through the per-session store: the
// situation carried into the assistant, and the scene scanner's last reading for the home
// screen. Every access goes through the guarded store: a failing read is an absent record and
// a failing write or removal is ignored, so the navigation that follows still happens.
import { InstantAnalysis, isRecord } from "@verilon/contract";
import type { GuardedStore } from "../platform/keyValueStore";

export const QUIZ_PREFILL_KEY = "quiz_prefill";
export const SCENE_RESULT_KEY = "scene_last_result";

/** A situation described elsewhere, carried into the assistant. */
export interface QuizPrefill {
  capturedText: string;
  /** The instant analysis as the service sent it; only the instant help hand-off carries it. */
  analysis?: InstantAnalysis;
}

/** The scene scanner's reading, stored whole as the service sent it. */
export interface SceneResult {
  situation: string;
  legalBasis: string[];
  actions: string[];
  warnings: string[];
  [extra: string]: unknown;
}

/** What the home screen shows of the last scene reading. */
export interface LastSceneAnalysis {
  situation: string;
  actions: string[];
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/**
 * The instant help hand-off: writes only when there is something to carry, replacing any
 * earlier record. Returns whether a record was stored.
 */
export function storeInstantPrefill(
  store: GuardedStore,
  capturedText: string,
  analysis: InstantAnalysis | null | undefined,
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
  const value = parse(text);
  if (!isRecord(value) || typeof value.capturedText !== "string") return null;
  const analysis = InstantAnalysis.safeParse(value.analysis).data;
  return analysis
    ? { capturedText: value.capturedText, analysis }
    : { capturedText: value.capturedText };
}

/** Keeps the scene scanner's reading whole, further fields included. */
export function storeSceneResult(store: GuardedStore, result: SceneResult): boolean {
  return store.write(SCENE_RESULT_KEY, JSON.stringify(result));
}

/** The last scene reading for the home screen; absent when missing, unreadable or not JSON. */
export function readLastSceneAnalysis(store: GuardedStore): LastSceneAnalysis | null {
  const text = store.read(SCENE_RESULT_KEY);
  if (text === null) return null;
  const value = parse(text);
  if (!isRecord(value)) return null;
  return {
    situation: typeof value.situation === "string" ? value.situation : "",
    actions: texts(value.actions),
  };
}

export function clearSceneResult(store: GuardedStore): void {
  store.remove(SCENE_RESULT_KEY);
}
