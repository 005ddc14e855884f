import { KNOWN_GAPS, SITUATIONS } from "../knowledge/situations.js";
import {
  FEATURE_TRIGGERS,
  GAP_TRIGGERS,
  SITUATION_TRIGGERS,
  type Feature,
} from "../knowledge/triggers.js";
import type { Trigger } from "../knowledge/types.js";
import { compileTriggers, matchTokens } from "../matcher.js";
import type { Model } from "./model.js";
import { formOf, normalizeText, tokenize, type Token, type WordForm } from "../normalize.js";
import { COMMON_WORDS } from "../vocabulary.js";
import { latinLayoutToCyrillic, transliterateLatin } from "./translit.js";

// What the classifier sees of a text: its stems, the stems that stand negated, pairs of
// neighbouring stems, letter n-grams of each word (typos, broken words and odd spellings still
// share most of them) and the hits of the knowledge base's trigger words. One pass over the text.

/** Whose trigger it is; `key` names it in the model so that editing one list moves no other. */
interface Owner {
  key: string;
  feature?: Feature;
  /** The class it speaks for and its hand weight: where training starts from. */
  owner?: string;
  weight: number;
}

const owners: Owner[] = [];
const allTriggers: Trigger[] = [];
function add(prefix: string, list: readonly Trigger[], feature?: Feature): void {
  list.forEach((t, k) => {
    owners.push({
      key: `t:${prefix}:${k}`,
      weight: t.weight,
      ...(feature ? { feature } : { owner: prefix }),
    });
    allTriggers.push(t);
  });
}

for (const s of SITUATIONS) add(s.id, SITUATION_TRIGGERS.get(s.id)!);
for (const g of KNOWN_GAPS) add(`gap:${g.id}`, GAP_TRIGGERS.get(g.id)!);
for (const name of Object.keys(FEATURE_TRIGGERS) as Feature[])
  add(`f:${name}`, FEATURE_TRIGGERS[name], name);

/** The trigger features with the class each speaks for and its hand weight. */
export const TRIGGER_PRIORS: ReadonlyMap<string, { owner: string; weight: number }> = new Map(
  owners.flatMap((o) => (o.owner ? [[o.key, { owner: o.owner, weight: o.weight }] as const] : [])),
);

/** Every word the knowledge base itself writes in its advice: spelt right, so never a typo. */
function adviceWords(): string[] {
  const texts: string[] = [];
  for (const s of SITUATIONS) {
    texts.push(s.detected, s.reason, s.phrase, s.immediateAction, s.authority);
    texts.push(...s.legalBasis, ...s.actions, ...s.warnings);
    for (const q of s.questions) texts.push(q.text, ...q.options.map((o) => o.label));
  }
  return (
    texts
      .join(" ")
      .toLowerCase()
      .match(/[а-яё]+/g) ?? []
  );
}
const COMPILED = compileTriggers(allTriggers, [...COMMON_WORDS, ...adviceWords()]);

/** Letter n-grams of this length (with the word's edges marked) showed the best trade in cross-validation. */
const GRAM = 4;
/** Letter n-grams are taken of words up to this long: longer runs are no words of a description. */
const MAX_GRAM_WORD = 24;

// Digits typed or read for letters inside a word ("3аявление", "д0говор"); amounts keep theirs.
const DIGIT_LETTERS: Readonly<Record<string, string>> = { "0": "о", "3": "з", "6": "б", "4": "ч" };

const CYRILLIC = /[а-я]/;
const DIGIT = /[0-9]/;

/** Looked at in place for a word's length (it runs for every word), by pattern past that. */
function hasDigitAndCyrillic(word: string): boolean {
  if (word.length > MAX_GRAM_WORD) return DIGIT.test(word) && CYRILLIC.test(word);
  let digit = false;
  let cyrillic = false;
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= 48 && c <= 57) digit = true;
    else if (c >= 0x430 && c <= 0x44f) cyrillic = true;
  }
  return digit && cyrillic;
}

function foldDigits(word: string): string {
  if (!hasDigitAndCyrillic(word)) return word;
  const digits = word.replace(/[^0-9]/g, "").length;
  if (digits > 2) return word;
  return word.replace(/[0-9]/g, (d) => DIGIT_LETTERS[d] ?? d);
}

export interface ReadText {
  tokens: Token[];
  /** The model's feature names present in the text, each once. */
  features: string[];
  /** The rules' own words found: they change the sums rather than the situation. */
  flags: Record<Feature, boolean>;
}

/** How much a feature of each kind counts against the others: a trigger is a checked signal. */
export const TRIGGER_VALUE = 2;

/**
 * Kinds are told by their first two characters: "s:" stem, "n:" negated stem, "b:" pair of
 * stems, "t:" trigger; a letter 4-gram is the bare four characters (with "<" and ">" for the
 * word's edges), which never holds a colon.
 */
export function featureValue(feature: string): number {
  return feature.startsWith("t:") ? TRIGGER_VALUE : 1;
}

/** Latin runs with the keys a Russian word typed on the wrong layout may hold. */
const LAYOUT_RUN = /[a-z[\];',.`]*[a-z][a-z[\];',.`]*/g;

const LATIN_OR_APOSTROPHE = /[a-z']/;

/** Words of the text the knowledge base knows: its own words and its triggers' stems. */
function knownWords(normalized: string): number {
  let n = 0;
  for (const t of tokenize(normalized))
    if (COMPILED.known.has(t.stem) || COMPILED.exact.has(t.stem)) n += 1;
  return n;
}

/**
 * Russian typed in Latin letters is either transliterated ("ostanovili") or typed with the
 * keyboard on the Latin layout ("jcnfyjdbkb"): the text is read the way that finds more of the
 * words the knowledge base knows.
 */
function cyrillicOf(text: string): string {
  const normalized = normalizeText(text);
  // Nothing to read back in a text without Latin letters (most of them).
  if (!LATIN_OR_APOSTROPHE.test(normalized)) return normalized;
  const transliterated = transliterateLatin(normalized);
  if (!/[a-z]{3}/.test(normalized)) return transliterated;
  // Read on the layout, "," and "." inside a run are the letters "б" and "ю"; at its end, stops.
  const layout = normalizeText(
    text.toLowerCase().replace(LAYOUT_RUN, (run) => {
      const stops = /[,.]+$/.exec(run)?.[0] ?? "";
      return latinLayoutToCyrillic(run.slice(0, run.length - stops.length)) + stops;
    }),
  );
  return knownWords(layout) > knownWords(transliterated) ? layout : transliterated;
}

/** A word's own feature names, built once per word form rather than once per occurrence. */
interface WordFeatures {
  /** The token's stem as read, and as the model names it (numbers are one "#"). */
  rawStem: string;
  stem: string;
  stemKey: string;
  negatedKey: string;
  grams: readonly string[];
  /** Pair names with the next word, by that word's stem. */
  pairs: Map<string, string>;
}

const wordCache = new Map<string, WordFeatures>();
/** Longer words are no words of a description: they are not kept between texts. */
const MAX_CACHED_WORD = 40;
/** Bounded: a long document must not grow the caches without limit. */
const MAX_CACHED_WORDS = 20_000;
const MAX_PAIRS_PER_WORD = 16;
const NUMBER = /^[0-9]+$/;

function wordFeatures(word: string, stem: string): WordFeatures {
  const cached = wordCache.get(word);
  if (cached && cached.rawStem === stem) return cached;
  const s = NUMBER.test(stem) ? "#" : stem;
  const grams: string[] = [];
  if (word.length <= MAX_GRAM_WORD && !DIGIT.test(word)) {
    const padded = `<${word}>`;
    for (let i = 0; i + GRAM <= padded.length; i++) grams.push(padded.slice(i, i + GRAM));
  }
  const f: WordFeatures = {
    rawStem: stem,
    stem: s,
    stemKey: `s:${s}`,
    negatedKey: `n:${s}`,
    grams,
    pairs: new Map(),
  };
  if (word.length <= MAX_CACHED_WORD) {
    if (wordCache.size >= MAX_CACHED_WORDS) wordCache.clear();
    wordCache.set(word, f);
  }
  return f;
}

function pairKey(prev: WordFeatures, next: WordFeatures): string {
  let key = prev.pairs.get(next.stem);
  if (key === undefined) {
    key = `b:${prev.stem}_${next.stem}`;
    if (prev.pairs.size >= MAX_PAIRS_PER_WORD) prev.pairs.clear();
    prev.pairs.set(next.stem, key);
  }
  return key;
}

/** The text's tokens as the model reads them (digits read for letters folded) and its trigger hits. */
function readTokens(text: string, hits?: Uint32Array): { tokens: Token[]; hits: Uint32Array } {
  const normalized = cyrillicOf(text);
  const tokens = tokenize(normalized);
  for (const t of tokens) {
    const form = t.form;
    let folded = form.folded;
    if (folded === undefined) {
      const word = foldDigits(form.word);
      // Still one word: the digits became letters and every other character was one of a word.
      form.folded = folded = word === form.word ? form : formOf(word);
    }
    if (folded !== form) {
      t.word = folded.word;
      t.stem = folded.stem;
      t.form = folded;
    }
  }
  return { tokens, hits: matchTokens(COMPILED, tokens, hits) };
}

/** The triggers of the rules' own words, by index: the only ones that set a flag. */
const FLAG_TRIGGERS = owners.flatMap((o, i) => (o.feature ? [[i, o.feature] as const] : []));

function flagsOf(hits: Uint32Array): Record<Feature, boolean> {
  const flags: Record<Feature, boolean> = {
    notDelivered: false,
    defect: false,
    goodQuality: false,
    replace: false,
    repair: false,
    money: false,
    unofficialPay: false,
  };
  for (const [i, feature] of FLAG_TRIGGERS) if (hits[i]! > 0) flags[feature] = true;
  return flags;
}

export function readText(text: string): ReadText {
  const { tokens, hits } = readTokens(text);
  const seen = new Set<string>();
  let prev: WordFeatures | undefined;
  for (const t of tokens) {
    const f = wordFeatures(t.word, t.stem);
    seen.add(f.stemKey);
    if (t.negated) seen.add(f.negatedKey);
    if (prev) seen.add(pairKey(prev, f));
    prev = f;
    for (const g of f.grams) seen.add(g);
  }
  hits.forEach((count, i) => {
    if (count > 0) seen.add(owners[i]!.key);
  });
  return { tokens, features: [...seen], flags: flagsOf(hits) };
}

/** A text's features as ids of one model, in the order `readText` names them, each once. */
export interface FeatureIds {
  /** The first `count` entries hold the ids; the array is reused by the next text read. */
  ids: Int32Array;
  count: number;
  flags: Record<Feature, boolean>;
}

const NO_IDS = new Int32Array(0);

/** A word form's features in one model (-1: not in it), found once per word form. */
export interface WordIds {
  /** The reader they were found for. */
  reader: object;
  /** The last text (by the reader's count) whose features hold this form's stem and letter grams. */
  seen: number;
  stem: string;
  stemId: number;
  negatedId: number;
  grams: Int32Array;
  /** Pair ids with the next word, by that word's stem. */
  next: ReadonlyMap<string, number> | undefined;
}

/**
 * What `predictIds` reads for a text: the same features as `readText` keeps of the model, but as
 * ids found once per word form, so a text costs look-ups by word rather than by feature name.
 */
export function featureReader(
  model: Model,
  /** Texts counted before the stamps start over (lower only to test that they do). */
  textLimit = 0x7fffffff,
): (text: string) => FeatureIds {
  const ids = model.ids;
  // "b:<stem>_<stem>": stems hold no "_", so the first one parts the pair.
  const pairs = new Map<string, Map<string, number>>();
  for (const [name, id] of ids) {
    if (!name.startsWith("b:")) continue;
    const cut = name.indexOf("_");
    if (cut < 0 || name.indexOf("_", cut + 1) >= 0) continue;
    const first = name.slice(2, cut);
    let byNext = pairs.get(first);
    if (!byNext) pairs.set(first, (byNext = new Map()));
    byNext.set(name.slice(cut + 1), id);
  }
  const triggerIds = Int32Array.from(owners, (o) => ids.get(o.key) ?? -1);
  // A stem longer than every stem the model names has no id: not worth hashing a long run for.
  let longestStem = 0;
  for (const name of ids.keys())
    if (name.startsWith("s:") || name.startsWith("n:"))
      longestStem = Math.max(longestStem, name.length - 2);
  const idOf = (name: string): number => ids.get(name) ?? -1;
  // Who the ids kept on forms belong to; a new one when the text count starts over, so that no
  // form's `seen` from before counts.
  let reader = {};

  // Kept on the word form (which is bounded), unless the token's word is not its form's.
  const wordIds = (t: Token): WordIds => {
    const form: WordForm = t.form;
    const own = form.word === t.word && form.stem === t.stem;
    if (own && form.ids?.reader === reader) return form.ids;
    const f = wordFeatures(t.word, t.stem);
    const grams = f.grams.map(idOf).filter((id) => id >= 0);
    const w: WordIds = {
      reader,
      seen: 0,
      stem: f.stem,
      stemId: f.stem.length <= longestStem ? idOf(f.stemKey) : -1,
      negatedId: f.stem.length <= longestStem ? idOf(f.negatedKey) : -1,
      grams: Int32Array.from(grams),
      next: pairs.get(f.stem),
    };
    if (own) form.ids = w;
    return w;
  };

  // Each id once per text: stamped with the text's number rather than kept in a set. A text
  // has each of the model's features once at most, so `out` never needs to grow.
  const stamp = new Int32Array(ids.size);
  let generation = 0;
  const out = new Int32Array(ids.size);
  const hitsOfText = new Uint32Array(COMPILED.count);

  return (text) => {
    const { tokens, hits } = readTokens(text, hitsOfText);
    if (generation >= textLimit) {
      stamp.fill(0);
      generation = 0;
      reader = {};
    }
    const g = ++generation;
    let count = 0;
    let prev: WordIds | undefined;
    for (let k = 0; k < tokens.length; k++) {
      const t = tokens[k]!;
      const w = wordIds(t);
      // A form met before in this text has its stem and grams in already.
      const first = w.seen !== g;
      w.seen = g;
      let id = first ? w.stemId : -1;
      if (id >= 0 && stamp[id] !== g) {
        stamp[id] = g;
        out[count++] = id;
      }
      id = t.negated ? w.negatedId : -1;
      if (id >= 0 && stamp[id] !== g) {
        stamp[id] = g;
        out[count++] = id;
      }
      id = prev?.next?.get(w.stem) ?? -1;
      if (id >= 0 && stamp[id] !== g) {
        stamp[id] = g;
        out[count++] = id;
      }
      prev = w;
      const grams = first ? w.grams : NO_IDS;
      for (let j = 0; j < grams.length; j++) {
        id = grams[j]!;
        if (stamp[id] !== g) {
          stamp[id] = g;
          out[count++] = id;
        }
      }
    }
    for (let i = 0; i < hits.length; i++) {
      const id = triggerIds[i]!;
      if (hits[i]! > 0 && id >= 0 && stamp[id] !== g) {
        stamp[id] = g;
        out[count++] = id;
      }
    }
    return { ids: out, count, flags: flagsOf(hits) };
  };
}
