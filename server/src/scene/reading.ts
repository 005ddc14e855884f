import type { SceneResult } from "@verilon/contract";
import { analyzeText } from "../legal/engine.js";
import { documentKind } from "../media/imageAnalysis.js";
import {
  GENERAL_ACTIONS,
  GENERAL_LEGAL_BASIS,
  GENERAL_WARNINGS,
  SCENE_TEXTS,
} from "./generalAdvice.js";

export interface SceneEvidence {
  /** The text read from each frame, in the order taken. */
  frameTexts: readonly string[];
  transcript: string;
  /** What a vision model said the frames show, when one was asked and answered. */
  visionDescription?: string;
  /** The frames could not be read (the server was busy or too slow). */
  framesUnread?: boolean;
  now?: Date;
}

const letters = (line: string) => (line.match(/\p{L}/gu) ?? []).length;

/**
 * The text of the frames as one: their lines in the order first seen, each once. The frames show
 * the same scene a moment apart, so the same line read four times counts once, and a line
 * misread in one frame but read in another still comes through. Lines of fewer than three letters
 * are the noise of edges and shadows.
 */
export function framesText(frameTexts: readonly string[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const text of frameTexts) {
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.replace(/\s+/g, " ").trim();
      if (letters(line) < 3) continue;
      const key = line.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push(line);
    }
  }
  return lines.join("\n");
}

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);
const sentence = (s: string) => (/[.!?…]$/.test(s.trim()) ? s.trim() : `${s.trim()}.`);
const unique = (items: readonly string[]) => [
  ...new Set(items.map((s) => s.trim()).filter(Boolean)),
];

/** The legal reading of a scene: what the frames and the sound say, read by the legal engine. */
export function readScene(evidence: SceneEvidence): SceneResult {
  const seen = framesText(evidence.frameTexts);
  const transcript = evidence.transcript.trim();
  const vision = evidence.visionDescription?.trim() ?? "";
  const warnings = evidence.framesUnread ? [SCENE_TEXTS.framesUnread] : [];
  const text = [transcript, seen, vision].filter(Boolean).join("\n");
  if (!text) {
    return {
      situation: SCENE_TEXTS.nothingRead,
      legalBasis: [...GENERAL_LEGAL_BASIS],
      actions: [...GENERAL_ACTIONS, SCENE_TEXTS.describe],
      warnings: [...warnings, ...GENERAL_WARNINGS],
    };
  }

  const kind = documentKind(seen)?.toLowerCase();
  const analysis = analyzeText(text, evidence.now ? { now: evidence.now } : {});
  const { instant, situation } = analysis;
  if (!situation || instant.confidence === "low") {
    const said = analysis.gap
      ? sentence(instant.detected)
      : kind
        ? SCENE_TEXTS.notClearWithKind(kind)
        : SCENE_TEXTS.notClear;
    return {
      situation: said,
      legalBasis: [...GENERAL_LEGAL_BASIS],
      actions: unique([...GENERAL_ACTIONS, instant.clarificationQuestion ?? SCENE_TEXTS.describe]),
      warnings: [...warnings, ...GENERAL_WARNINGS],
    };
  }

  const what =
    instant.confidence === "high" ? instant.detected : `Похоже, ${lowerFirst(instant.detected)}`;
  const rec = instant.recommendation;
  return {
    situation: sentence(kind ? `${what} — в кадре ${kind}` : what),
    legalBasis: [...situation.legalBasis],
    // The first step is what to do right now.
    actions: unique([
      rec?.immediateAction ?? "",
      rec?.phrase ? `Скажите: «${rec.phrase}»` : "",
      ...situation.actions,
    ]),
    warnings: [...warnings, ...situation.warnings],
  };
}
