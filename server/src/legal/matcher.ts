import { normalizeText, tokenize, type Token } from "./normalize.js";
import { stem } from "./stemmer.js";
import type { Trigger } from "./knowledge/types.js";

// Compiles the trigger words of the knowledge base once into lookup tables, so matching a text
// costs a few map look-ups per word whatever the size of the knowledge base: a 200 KB document
// is read in linear time.

type Mode = "any" | "negated" | "affirmed";

interface Element {
  kind: "stem" | "prefix";
  value: string;
  mode: Mode;
}

interface Pattern {
  elements: Element[];
  /** Index of the trigger among all compiled triggers. */
  trigger: number;
  /** One element of any mode: found by its word, it matches. */
  single: boolean;
}

export interface CompiledTriggers {
  exact: Map<string, Pattern[]>;
  prefix: Map<number, Map<string, Pattern[]>>;
  /** Single-letter deletions of long stems, for one-typo matches. */
  fuzzy: Map<string, Pattern[]>;
  /**
   * Long one-word prefixes for one-typo matches, by their first and second letters and by their
   * first and third: a typo spares the first letter, so one of the two pairs survives it.
   */
  typoPrefix: { second: Map<string, Pattern[]>; third: Map<string, Pattern[]> };
  /** Stems of correctly spelt words that are no trigger: never read as a typo of one. */
  known: ReadonlySet<string>;
  /** The longest one-word stem pattern: a word longer by two or more is no typo of any. */
  longestStem: number;
  /** The lengths of the prefixes, shortest first. */
  prefixLengths: number[];
  count: number;
  /**
   * Which triggers the word being matched has hit: marked with a number new for every word, so
   * the marks are never cleared (nor allocated per text).
   */
  marks: Int32Array;
  mark: number;
}

const MIN_FUZZY = 5;
const CYRILLIC_WORD = /^[а-я]+$/;
/** Shorter prefixes are too close to other words ("полиц*", "полис") to forgive a typo. */
const MIN_FUZZY_PREFIX = 6;

function parseElement(raw: string): Element {
  let mode: Mode = "any";
  let text = raw;
  if (text.startsWith("!")) {
    mode = "negated";
    text = text.slice(1);
  } else if (text.startsWith("=")) {
    mode = "affirmed";
    text = text.slice(1);
  }
  text = normalizeText(text);
  if (text.endsWith("*")) return { kind: "prefix", value: text.slice(0, -1), mode };
  return { kind: "stem", value: stem(text), mode };
}

function push<K>(map: Map<K, Pattern[]>, key: K, p: Pattern): void {
  const list = map.get(key);
  if (list) list.push(p);
  else map.set(key, [p]);
}

function deletions(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) out.push(s.slice(0, i) + s.slice(i + 1));
  return out;
}

/**
 * `triggers[i]` gets index i; hits are reported by that index. `known`: correctly spelt words
 * (any form) that must not be taken for a typo of a trigger.
 */
export function compileTriggers(
  triggers: readonly Trigger[],
  known: Iterable<string> = [],
): CompiledTriggers {
  const knownStems = new Set<string>();
  for (const w of known) knownStems.add(stem(normalizeText(w)));
  const compiled: CompiledTriggers = {
    exact: new Map(),
    prefix: new Map(),
    fuzzy: new Map(),
    typoPrefix: { second: new Map(), third: new Map() },
    known: knownStems,
    longestStem: 0,
    prefixLengths: [],
    count: triggers.length,
    marks: new Int32Array(triggers.length),
    mark: 0,
  };
  triggers.forEach((t, index) => {
    for (const phrase of t.words) {
      const parts = phrase.replace(/-/g, " ").split(/\s+/).filter(Boolean);
      const elements = parts.map(parseElement);
      const first = elements[0];
      if (!first || elements.some((e) => e.value === "")) continue;
      const pattern: Pattern = {
        elements,
        trigger: index,
        single: elements.length === 1 && first.mode === "any",
      };
      if (first.kind === "stem") {
        push(compiled.exact, first.value, pattern);
        if (elements.length === 1)
          compiled.longestStem = Math.max(compiled.longestStem, first.value.length);
        if (elements.length === 1 && first.value.length >= MIN_FUZZY) {
          for (const d of deletions(first.value)) push(compiled.fuzzy, d, pattern);
        }
      } else {
        const len = first.value.length;
        let byLen = compiled.prefix.get(len);
        if (!byLen) compiled.prefix.set(len, (byLen = new Map()));
        push(byLen, first.value, pattern);
        if (elements.length === 1 && len >= MIN_FUZZY_PREFIX && /^[а-я]+$/.test(first.value)) {
          const v = first.value;
          push(compiled.typoPrefix.second, v[0]! + v[1]!, pattern);
          push(compiled.typoPrefix.third, v[0]! + v[2]!, pattern);
        }
      }
    }
  });
  compiled.prefixLengths = [...compiled.prefix.keys()].sort((a, b) => a - b);
  return compiled;
}

/** One edit apart: a letter missing, added or changed, or two neighbours swapped. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/**
 * A typo, not another word: one edit apart and the same first letter (people rarely miss the
 * first one, while many real words differ from a trigger only there: "временем", "ремень").
 */
function typoOf(word: string, target: string): boolean {
  if (word[0] !== target[0] || !oneEditApart(word, target)) return false;
  // Stems that part only in their last letter are kin words, not a typo ("отпуска", "отпускн";
  // "работ", "работа"). Two last letters swapped stay a typo.
  let i = 0;
  while (i < word.length && word[i] === target[i]) i++;
  if (word.length === target.length) return i < word.length - 1;
  return i < Math.min(word.length, target.length);
}

function elementMatchesMode(mode: Mode, t: Token): boolean {
  return mode === "any" || (mode === "negated") === t.negated;
}

function elementMatches(e: Element, t: Token): boolean {
  if (!elementMatchesMode(e.mode, t)) return false;
  return e.kind === "stem" ? t.stem === e.value : t.word.startsWith(e.value);
}

/**
 * The pattern matches the words from `at` on, given that its first element's word or prefix is
 * that of `tokens[at]` (it was found by them): only the first's mode is left to check there.
 */
function patternMatches(p: Pattern, tokens: readonly Token[], at: number): boolean {
  if (!elementMatchesMode(p.elements[0]!.mode, tokens[at]!)) return false;
  for (let k = 1; k < p.elements.length; k++) {
    const t = tokens[at + k];
    if (!t || !elementMatches(p.elements[k]!, t)) return false;
  }
  return true;
}

/** word[from, from + n) equals prefix[at, at + n); false when the word is too short. */
function same(word: string, from: number, prefix: string, at: number, n: number): boolean {
  if (from + n > word.length) return false;
  for (let k = 0; k < n; k++) if (word[from + k] !== prefix[at + k]) return false;
  return true;
}

/**
 * The word starts with `prefix` but for one typo inside it: a letter missing, changed or too many,
 * or two swapped. Neither the first letter nor the last one: a slip there is another word going
 * on ("трудоустройство" is no "трудов*"). Compared in place, as it runs on every unknown word.
 */
function prefixTypo(word: string, prefix: string): boolean {
  const len = prefix.length;
  let i = 0;
  while (i < len && i < word.length && word[i] === prefix[i]) i++;
  if (i === 0 || i >= len) return false;
  if (i <= len - 2) {
    if (same(word, i + 1, prefix, i + 1, len - i - 1)) return true;
    const swapped = word[i] === prefix[i + 1] && word[i + 1] === prefix[i];
    if (swapped && same(word, i + 2, prefix, i + 2, len - i - 2)) return true;
    if (same(word, i, prefix, i + 1, len - i - 1)) return true;
  }
  return same(word, i + 1, prefix, i, len - i);
}

/** One-word patterns that a word not in the knowledge base may be a typo of. */
const NONE: Pattern[] = [];

function typoCandidates(compiled: CompiledTriggers, t: Token): Pattern[] {
  let found = NONE;
  const keep = (p: Pattern): void => {
    if (found === NONE) found = [];
    if (!found.includes(p)) found.push(p);
  };
  if (!compiled.known.has(t.stem)) {
    const stem = t.stem;
    const stemOf = (list: Pattern[] | undefined): void => {
      if (!list) return;
      for (const p of list) {
        const e = p.elements[0]!;
        if (p.elements.length === 1 && e.kind === "stem" && typoOf(stem, e.value)) keep(p);
      }
    };
    // One edit changes the length by one at most: the deletions of a word two letters longer than
    // every stem can find nothing, and building them would cost the square of its length.
    if (stem.length <= compiled.longestStem + 1) {
      stemOf(compiled.fuzzy.get(stem));
      // A typo keeps the first letter, so deleting it finds nothing.
      for (let j = 1; j < stem.length; j++) {
        const d = stem.slice(0, j) + stem.slice(j + 1);
        if (d.length >= MIN_FUZZY - 1) stemOf(compiled.exact.get(d));
        stemOf(compiled.fuzzy.get(d));
      }
    }
    if (t.word.length >= MIN_FUZZY_PREFIX - 1) {
      const w = t.word;
      const { second, third } = compiled.typoPrefix;
      // A typo after the second letter keeps the first two; one in the second letter keeps the
      // third in place, or moves the second or third letter by one.
      for (const list of [
        second.get(w[0]! + w[1]!),
        second.get(w[0]! + w[2]!),
        third.get(w[0]! + w[1]!),
        third.get(w[0]! + w[2]!),
      ]) {
        for (const p of list ?? NONE) if (prefixTypo(w, p.elements[0]!.value)) keep(p);
      }
    }
  }
  return found;
}

/** What a word form may start or be a typo of, for one set of compiled triggers. */
export interface FormTriggers {
  compiled: CompiledTriggers;
  /** The patterns it may start: exact stem first, then prefixes shortest first. */
  lists: readonly Pattern[][];
  /** Long enough and Cyrillic: a typo of a trigger word when nothing else matches. */
  typoable: boolean;
  /** One-word patterns it may be a typo of, found when first needed. */
  typo?: Pattern[];
}

/**
 * The same for every occurrence of the word, so found once per word form and kept on it (the
 * forms are bounded; a form too long to keep is read afresh each time).
 */
function triggersOf(compiled: CompiledTriggers, t: Token): FormTriggers {
  const form = t.form;
  const own = form.word === t.word && form.stem === t.stem;
  const kept = form.triggers;
  if (own && kept && kept.compiled === compiled) return kept;
  const lists: Pattern[][] = [];
  const exact = compiled.exact.get(t.stem);
  if (exact) lists.push(exact);
  for (const len of compiled.prefixLengths) {
    if (len > t.word.length) break;
    const list = compiled.prefix.get(len)!.get(t.word.slice(0, len));
    if (list) lists.push(list);
  }
  const found: FormTriggers = {
    compiled,
    lists,
    typoable: t.stem.length >= MIN_FUZZY && CYRILLIC_WORD.test(t.stem),
  };
  if (own) form.triggers = found;
  return found;
}

/**
 * How many times each trigger was hit (by index), counted into `hits` when given (it is zeroed
 * first: a caller reading many texts keeps one).
 */
export function matchTokens(
  compiled: CompiledTriggers,
  tokens: readonly Token[],
  hits: Uint32Array = new Uint32Array(compiled.count),
): Uint32Array {
  hits.fill(0);
  // A trigger counts once per word.
  const marks = compiled.marks;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (compiled.mark === 0x7fffffff) {
      marks.fill(0);
      compiled.mark = 0;
    }
    const mark = ++compiled.mark;
    let found = false;
    const triggers = triggersOf(compiled, t);
    for (const list of triggers.lists) {
      for (const p of list) {
        if (marks[p.trigger] === mark || !(p.single || patternMatches(p, tokens, i))) continue;
        marks[p.trigger] = mark;
        hits[p.trigger]! += 1;
        found = true;
      }
    }
    if (!found && triggers.typoable) {
      for (const p of (triggers.typo ??= typoCandidates(compiled, t))) {
        if (marks[p.trigger] === mark || !elementMatchesMode(p.elements[0]!.mode, t)) continue;
        marks[p.trigger] = mark;
        hits[p.trigger]! += 1;
      }
    }
  }
  return hits;
}

export function tokensOf(text: string): Token[] {
  return tokenize(normalizeText(text));
}
