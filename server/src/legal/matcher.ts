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
}

export interface CompiledTriggers {
  exact: Map<string, Pattern[]>;
  prefix: Map<number, Map<string, Pattern[]>>;
  /** Single-letter deletions of long stems, for one-typo matches. */
  fuzzy: Map<string, Pattern[]>;
  count: number;
}

const MIN_FUZZY = 5;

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

/** `triggers[i]` gets index i; hits are reported by that index. */
export function compileTriggers(triggers: readonly Trigger[]): CompiledTriggers {
  const compiled: CompiledTriggers = {
    exact: new Map(),
    prefix: new Map(),
    fuzzy: new Map(),
    count: triggers.length,
  };
  triggers.forEach((t, index) => {
    for (const phrase of t.words) {
      const parts = phrase.replace(/-/g, " ").split(/\s+/).filter(Boolean);
      const elements = parts.map(parseElement);
      const first = elements[0];
      if (!first || elements.some((e) => e.value === "")) continue;
      const pattern: Pattern = { elements, trigger: index };
      if (first.kind === "stem") {
        push(compiled.exact, first.value, pattern);
        if (elements.length === 1 && first.value.length >= MIN_FUZZY) {
          for (const d of deletions(first.value)) push(compiled.fuzzy, d, pattern);
        }
      } else {
        let byLen = compiled.prefix.get(first.value.length);
        if (!byLen) compiled.prefix.set(first.value.length, (byLen = new Map()));
        push(byLen, first.value, pattern);
      }
    }
  });
  return compiled;
}

function elementMatches(e: Element, t: Token): boolean {
  if (e.mode === "negated" && !t.negated) return false;
  if (e.mode === "affirmed" && t.negated) return false;
  return e.kind === "stem" ? t.stem === e.value : t.word.startsWith(e.value);
}

function patternMatches(p: Pattern, tokens: readonly Token[], at: number): boolean {
  for (let k = 0; k < p.elements.length; k++) {
    const t = tokens[at + k];
    if (!t || !elementMatches(p.elements[k]!, t)) return false;
  }
  return true;
}

/** How many times each trigger was hit (by index). */
export function matchTokens(compiled: CompiledTriggers, tokens: readonly Token[]): Uint32Array {
  const hits = new Uint32Array(compiled.count);
  const prefixLengths = [...compiled.prefix.keys()].sort((a, b) => a - b);
  const seen = new Set<number>();
  let i = 0;
  let t: Token = tokens[0]!;
  const consider = (list: Pattern[] | undefined, fuzzy: boolean): void => {
    if (!list) return;
    for (const p of list) {
      if (seen.has(p.trigger)) continue;
      if (fuzzy && p.elements.length > 1) continue;
      const ok = fuzzy
        ? p.elements[0]!.mode !== "negated" || t.negated
        : patternMatches(p, tokens, i);
      if (ok) {
        seen.add(p.trigger);
        hits[p.trigger]! += 1;
      }
    }
  };
  for (i = 0; i < tokens.length; i++) {
    t = tokens[i]!;
    seen.clear();
    consider(compiled.exact.get(t.stem), false);
    for (const len of prefixLengths) {
      if (len > t.word.length) break;
      consider(compiled.prefix.get(len)!.get(t.word.slice(0, len)), false);
    }
    if (seen.size === 0 && t.stem.length >= MIN_FUZZY && /^[а-я]+$/.test(t.stem)) {
      // One typo: a letter missing, added, changed or two letters swapped.
      consider(compiled.fuzzy.get(t.stem), true);
      for (const d of deletions(t.stem)) {
        if (d.length >= MIN_FUZZY - 1) consider(compiled.exact.get(d), true);
        consider(compiled.fuzzy.get(d), true);
      }
    }
  }
  return hits;
}

export function tokensOf(text: string): Token[] {
  return tokenize(normalizeText(text));
}
