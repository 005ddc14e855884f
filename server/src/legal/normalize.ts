import type { WordIds } from "./classifier/features.js";
import type { FormTriggers } from "./matcher.js";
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
  /** What is known of `word` and `stem`, found once per word form. */
  form: WordForm;
}

/**
 * A word form, found once and kept (bounded) however often texts repeat it: its stem, its part
 * in negation, and what the classifier's layers found of it, each kept by the layer itself, so
 * that a word of a text costs one look-up.
 */
export interface WordForm {
  readonly word: string;
  readonly stem: string;
  readonly negator: boolean;
  readonly filler: boolean;
  /** The form with digits read as letters ("3аявление"): this one when there are none. */
  folded?: WordForm;
  /** The trigger patterns it may start, for one set of compiled triggers. */
  triggers?: FormTriggers;
  /** Its features in one model. */
  ids?: WordIds;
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

/**
 * Whether STRETCHED would find anything: one Cyrillic letter three times running. Such a run
 * holds a pair starting at an even place, so every other place is looked at.
 */
function hasStretched(text: string): boolean {
  for (let i = 0; i + 1 < text.length; i += 2) {
    const c = text.charCodeAt(i);
    if (c >= A && c <= YA && text.charCodeAt(i + 1) === c) {
      if (text.charCodeAt(i - 1) === c || text.charCodeAt(i + 2) === c) return true;
    }
  }
  return false;
}

/** A character of a word: a Latin or Cyrillic lower-case letter or a digit. */
function isWordChar(c: number): boolean {
  // Cyrillic first: most characters of a text are.
  return c >= A ? c <= YA : c >= 97 ? c <= 122 : c >= 48 && c <= 57;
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

/** Longer runs are no words of a description: their forms are not kept between texts. */
const MAX_KEPT_FORM = 40;
/** Open addressing over a power of two, emptied when half full: bounded whatever the texts. */
const FORM_SLOTS = 1 << 16;
const MAX_FORMS = FORM_SLOTS >> 1;
const formSlots: (WordForm | undefined)[] = new Array<WordForm | undefined>(FORM_SLOTS).fill(
  undefined,
);
const formHashes = new Int32Array(FORM_SLOTS);
let formCount = 0;

function newForm(word: string): WordForm {
  return { word, stem: stem(word), negator: NEGATORS.has(word), filler: FILLERS.has(word) };
}

/**
 * The form of the word text[start, end), found by its characters in place: a word seen before
 * costs neither a new string nor a hash of one.
 */
function formIn(text: string, start: number, end: number): WordForm {
  const length = end - start;
  if (length > MAX_KEPT_FORM) return newForm(text.slice(start, end));
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  let slot = hash & (FORM_SLOTS - 1);
  for (let f = formSlots[slot]; f !== undefined; f = formSlots[slot]) {
    if (formHashes[slot] === hash && f.word.length === length) {
      let k = 0;
      while (k < length && f.word.charCodeAt(k) === text.charCodeAt(start + k)) k++;
      if (k === length) return f;
    }
    slot = (slot + 1) & (FORM_SLOTS - 1);
  }
  const form = newForm(text.slice(start, end));
  if (formCount >= MAX_FORMS) {
    formSlots.fill(undefined);
    formCount = 0;
    slot = hash & (FORM_SLOTS - 1);
  }
  formSlots[slot] = form;
  formHashes[slot] = hash;
  formCount += 1;
  return form;
}

/** The form of a word (a run of word characters), as tokenize finds it. */
export function formOf(word: string): WordForm {
  return formIn(word, 0, word.length);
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
    const form = formIn(normalized, start, at);
    const word = form.word;
    const clauseBreak = breaksClause(normalized, lastEnd, start);
    if (clauseBreak) negate = 0;
    lastEnd = at;
    const negated = negate > 0;
    // "брака нет", "чека нет": a "нет" after a word in the same clause denies that word.
    const prev = tokens[tokens.length - 1];
    if (word === "нет" && prev && !clauseBreak && !prev.form.negator) prev.negated = true;
    tokens.push({ word, stem: form.stem, negated, start, form });
    if (form.negator) negate = 3;
    else if (negate > 0 && form.filler) negate -= 1;
    else negate = 0;
  }
  return tokens;
}
