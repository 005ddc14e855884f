import type { ImageAnalysis, InstantAnalysis } from "@verilon/contract";

/** The legal engine as the image analysis uses it: a situation text in, an analysis out. */
export type SituationAnalyzer = (text: string) => InstantAnalysis | Promise<InstantAnalysis>;

export const NO_TEXT_DESCRIPTION =
  "На фото не найден текст. Сфотографируйте документ ближе, ровно и при хорошем освещении.";

/** Kinds of papers people bring, by a word of their heading or body; the first hit names it. */
const DOCUMENT_KINDS: [RegExp, string][] = [
  [/претензи/i, "Претензия"],
  [/протокол/i, "Протокол"],
  [/постановлени/i, "Постановление"],
  [/повестк/i, "Повестка"],
  [/исков\S* заявлени|исковое/i, "Исковое заявление"],
  [/заявлени/i, "Заявление"],
  [/договор/i, "Договор"],
  [/кассов\S* чек|(?<!\p{L})(итог|кассир)(?!\p{L})/iu, "Кассовый чек"],
  [/квитанци/i, "Квитанция"],
  [/уведомлени/i, "Уведомление"],
  [/требовани/i, "Требование"],
  [/(?<!\p{L})акт(?!\p{L})/iu, "Акт"],
];

const EXCERPT_LIMIT = 600;

export function documentKind(text: string): string | null {
  return DOCUMENT_KINDS.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

/** The recognised text on one line, cut at a word near the limit. */
export function excerpt(text: string, limit = EXCERPT_LIMIT): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const space = cut.lastIndexOf(" ");
  return `${(space > limit * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** What the picture is and what it says. */
export function describeText(text: string): string {
  if (!text) return NO_TEXT_DESCRIPTION;
  const kind = documentKind(text);
  const what = kind ? `На фото документ: ${kind.toLowerCase()}.` : "На фото документ с текстом.";
  return `${what} Текст: «${excerpt(text)}»`;
}

const sentence = (s: string) => {
  const t = s.trim();
  return !t ? "" : /[.!?…]$/.test(t) ? t : `${t}.`;
};

const LEGAL_BASIS_SHOWN = 3;

/** The legal gist and what to do, from the engine's analysis of the recognised text. */
export function summarise(analysis: InstantAnalysis): string {
  const parts: string[] = [];
  if (analysis.detected) parts.push(sentence(analysis.detected));
  const rec = analysis.recommendation;
  if (rec) {
    if (rec.reason) parts.push(sentence(rec.reason));
    if (rec.immediateAction) parts.push(`Что делать: ${sentence(rec.immediateAction)}`);
  }
  const basis = Array.isArray(analysis.legalBasis)
    ? analysis.legalBasis.filter((b): b is string => typeof b === "string" && b.trim() !== "")
    : [];
  if (basis.length)
    parts.push(`Основания: ${sentence(basis.slice(0, LEGAL_BASIS_SHOWN).join("; "))}`);
  if (rec?.authority?.name) parts.push(`Куда обратиться: ${sentence(rec.authority.name)}`);
  if (rec?.packageTitle) parts.push(`Пакет документов: ${sentence(rec.packageTitle)}`);
  if (analysis.needClarification && analysis.clarificationQuestion) {
    parts.push(`Уточните: ${analysis.clarificationQuestion.trim()}`);
  }
  return parts.join(" ");
}

/** The reply for a picture's recognised text. */
export async function analyseRecognisedText(
  text: string,
  analyze: SituationAnalyzer,
): Promise<ImageAnalysis> {
  if (!text) return { description: NO_TEXT_DESCRIPTION, legalSummary: "" };
  return { description: describeText(text), legalSummary: summarise(await analyze(text)) };
}
