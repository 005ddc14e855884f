import { stem } from "./stemmer.js";

// Text as people type it under stress: any case, "ё" or "е", Latin letters that look Cyrillic,
// stretched letters ("ооочень"), no punctuation. Everything below works in one pass over it.

const LOOKALIKES: Record<string, string> = {
  a: "а",
  b: "в",
  c: "с",
  e: "е",
  h: "н",
  k: "к",
  m: "м",
  o: "о",
  p: "р",
  t: "т",
  x: "х",
  y: "у",
};

const NEGATORS = new Set([
  "не",
  "нет",
  "ни",
  "без",
  "нельзя",
  "отказываются",
  "отказывается",
  // "никаких понятых", "никакого протокола"
  "никакой",
  "никакая",
  "никакое",
  "никакие",
  "никакого",
  "никаких",
  "никакую",
]);
// Short words that may stand between a negation and the word it turns: "не было доставлено".
const FILLERS = new Set([
  "был",
  "была",
  "было",
  "были",
  "очень",
  "совсем",
  "еще",
  "уже",
  "так",
  "вообще",
  "мне",
  "нам",
  "им",
  "ему",
  "ей",
  "мой",
  "мою",
  "мои",
  "могу",
  "может",
  "могут",
  "хотят",
  "хочет",
  "стали",
  "стал",
  "стала",
  "до",
  "сих",
  "пор",
  "то",
  "же",
  "вовремя",
  "в",
  "срок",
  "даже",
  "вам",
  "его",
  "ее",
]);

export interface Token {
  /** The normalised word. */
  word: string;
  stem: string;
  /** Stands after "не", "нет", "без" and the like, in the same clause. */
  negated: boolean;
  /** Offset of the word in the normalised text. */
  start: number;
}

/** Lower case, "ё" as "е", Latin look-alikes inside Cyrillic words, stretched letters cut to one. */
export function normalizeText(text: string): string {
  // The engine reads one text several times (classifier, facts): the last one is kept.
  if (text === lastText) return lastNormalized;
  // "ъ" for "ь" is a common slip ("куръер"); the knowledge base is normalised the same way.
  let out = text.toLowerCase();
  if (out.includes("ё")) out = out.replace(YO, "е");
  if (out.includes("ъ")) out = out.replace(HARD_SIGN, "ь");
  // Whole words only, so the pattern cannot backtrack over a long run of letters.
  if (HAS_LATIN.test(out))
    out = out.replace(LETTER_RUN, (w) =>
      HAS_LATIN.test(w) && HAS_CYRILLIC.test(w)
        ? w.replace(LATIN, (ch) => LOOKALIKES[ch] ?? ch)
        : w,
    );
  lastText = text;
  lastNormalized = hasStretched(out) ? out.replace(STRETCHED, "$1") : out;
  return lastNormalized;
}

const YO = /ё/g;
const HARD_SIGN = /ъ/g;
const HAS_LATIN = /[a-z]/;
const HAS_CYRILLIC = /[а-я]/;
const LATIN = /[a-z]/g;
const LETTER_RUN = /[a-zа-я]+/g;
const STRETCHED = /([а-я])\1{2,}/g;
let lastText = "";
let lastNormalized = "";

const A = 0x430; // "а"
const YA = 0x44f; // "я"

/** Whether STRETCHED would find anything: one Cyrillic letter three times running. */
function hasStretched(text: string): boolean {
  for (let i = 2; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= A && c <= YA && text.charCodeAt(i - 1) === c && text.charCodeAt(i - 2) === c)
      return true;
  }
  return false;
}

/** A character of a word: a Latin or Cyrillic lower-case letter or a digit. */
function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= A && c <= YA) || (c >= 48 && c <= 57);
}

const NOT_WORD = /[^a-zа-я0-9]/g;
/** Past this many characters a run's end is looked for by pattern, faster over a long run. */
const LONG_RUN = 48;

/** Where the word starting at `from` ends. */
function wordEnd(text: string, from: number): number {
  const n = text.length;
  let at = from;
  while (at < n && isWordChar(text.charCodeAt(at))) {
    at += 1;
    if (at - from === LONG_RUN) {
      NOT_WORD.lastIndex = at;
      return NOT_WORD.exec(text)?.index ?? n;
    }
  }
  return at;
}

/** A stop between two words (text[from, to)), looked at in place: it runs for every word. */
function breaksClause(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    switch (text.charCodeAt(i)) {
      case 0x2e: // .
      case 0x2c: // ,
      case 0x21: // !
      case 0x3f: // ?
      case 0x3b: // ;
      case 0x3a: // :
      case 0x28: // (
      case 0x29: // )
      case 0x0a: // line break
      case 0xab: // «
      case 0xbb: // »
      case 0x22: // "
      case 0x2014: // —
        return true;
    }
  }
  return false;
}

const stemCache = new Map<string, string>();

/** The stem of a word as tokenize finds it (kept per word form). */
export function wordStem(word: string): string {
  // A run of letters that long is no word of a description: not worth keeping between texts.
  if (word.length > 40) return stem(word);
  let s = stemCache.get(word);
  if (s === undefined) {
    s = stem(word);
    // Bounded: a long document must not grow the cache without limit.
    if (stemCache.size > 50_000) stemCache.clear();
    stemCache.set(word, s);
  }
  return s;
}

/** The words of a normalised text: runs of Latin or Cyrillic letters and digits. */
export function tokenize(normalized: string): Token[] {
  const tokens: Token[] = [];
  let negate = 0;
  let lastEnd = 0;
  const n = normalized.length;
  let at = 0;
  while (at < n) {
    if (!isWordChar(normalized.charCodeAt(at))) {
      at += 1;
      continue;
    }
    const start = at;
    at = wordEnd(normalized, at);
    const word = normalized.slice(start, at);
    const clauseBreak = breaksClause(normalized, lastEnd, start);
    if (clauseBreak) negate = 0;
    lastEnd = at;
    const negated = negate > 0;
    // "брака нет", "чека нет": a "нет" after a word in the same clause denies that word.
    const prev = tokens[tokens.length - 1];
    if (word === "нет" && prev && !clauseBreak && !NEGATORS.has(prev.word)) prev.negated = true;
    tokens.push({ word, stem: wordStem(word), negated, start });
    if (NEGATORS.has(word)) negate = 3;
    else if (negate > 0 && FILLERS.has(word)) negate -= 1;
    else negate = 0;
  }
  return tokens;
}
