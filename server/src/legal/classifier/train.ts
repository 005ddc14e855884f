import { GAP_PREFIX, NONE, rank, sameWay, verdictOf } from "./decide.js";
import { TRIGGER_PRIORS, featureValue, readText } from "./features.js";
import { loadModel, softmax, type Model, type StoredModel, type Thresholds } from "./model.js";

// Training of the linear model: multinomial logistic regression by per-example AdaGrad with an
// L2 penalty, all of it seeded, so the same data always gives the same weights. The labelled
// descriptions are joined by variants of themselves with typos, lost punctuation, Latin letters
// and reading noise; variants are for training only and never count in a measured figure.

export interface LabelledCase {
  text: string;
  situation: string | null;
  package: string | null;
  clarify: boolean;
  penalty?: number;
  gap?: string;
}

/** The class a labelled case belongs to. */
export function classOf(c: LabelledCase): string {
  if (c.situation) return c.situation;
  return c.gap ? `${GAP_PREFIX}${c.gap}` : NONE;
}

export interface TrainOptions {
  seed: number;
  epochs: number;
  rate: number;
  l2: number;
  /** A feature is kept when this many training texts have it. */
  minCount: number;
  /** Noisy variants made of each labelled text. */
  variants: number;
  /** A trigger's weight for its own class starts at its hand weight times this. */
  prior: number;
  /** Weights kept per feature: at most this many, the largest, none smaller than `minWeight`. */
  keep: number;
  minWeight: number;
  /** Epochs trained again on the kept weights alone. */
  refit: number;
}

export const DEFAULT_OPTIONS: TrainOptions = {
  seed: 20261224,
  epochs: 12,
  rate: 0.3,
  l2: 1e-5,
  minCount: 3,
  variants: 4,
  prior: 3,
  keep: 4,
  minWeight: 0.05,
  refit: 4,
};

/** A small seeded generator (mulberry32): the same seed, the same numbers, on any machine. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TO_LATIN: Readonly<Record<string, string>> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "e",
  ж: "zh",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "h",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sch",
  ъ: "",
  ы: "y",
  ь: "'",
  э: "e",
  ю: "yu",
  я: "ya",
};
const LOOKALIKE: Readonly<Record<string, string>> = {
  а: "a",
  е: "e",
  о: "o",
  р: "p",
  с: "c",
  у: "y",
  х: "x",
  к: "k",
  м: "m",
  т: "t",
  н: "h",
  в: "b",
};
const OCR: Readonly<Record<string, string>> = {
  о: "0",
  з: "3",
  б: "6",
  ч: "4",
  л: "п",
  и: "н",
  ш: "щ",
};
const LETTERS = "абвгдежзийклмнопрстуфхцчшщыьэюя";

function typo(word: string, rnd: () => number): string {
  if (word.length < 4) return word;
  const i = 1 + Math.floor(rnd() * (word.length - 1));
  const op = rnd();
  if (op < 0.3) return word.slice(0, i) + word.slice(i + 1);
  if (op < 0.55 && i < word.length - 1)
    return word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2);
  if (op < 0.8)
    return word.slice(0, i) + LETTERS[Math.floor(rnd() * LETTERS.length)] + word.slice(i + 1);
  return word.slice(0, i) + word[i] + word.slice(i);
}

function mapLetters(
  word: string,
  table: Readonly<Record<string, string>>,
  share: number,
  rnd: () => number,
): string {
  let out = "";
  for (const ch of word) out += table[ch] !== undefined && rnd() < share ? table[ch] : ch;
  return out;
}

/** A noisy variant of a description, the kind `kind` picks: 0 typos, 1 Latin, 2 read from paper, 3 look-alikes. */
export function variantOf(text: string, kind: number, rnd: () => number): string {
  const lower = text.toLowerCase();
  const words = lower.split(/(\s+)/);
  switch (kind % 4) {
    case 0:
      // Typed in a hurry: typos, no punctuation, no capitals.
      return words
        .map((w) => (rnd() < 0.25 ? typo(w, rnd) : w))
        .join("")
        .replace(/[.,!?;:«»"()—-]/g, " ");
    case 1:
      // Russian typed on a Latin keyboard.
      return mapLetters(lower, TO_LATIN, 1, rnd);
    case 2:
      // Read from a photographed paper: letters misread, words broken across lines.
      return words
        .map((w) => {
          let out = mapLetters(w, OCR, 0.06, rnd);
          if (out.length > 7 && rnd() < 0.2) {
            const at = 3 + Math.floor(rnd() * (out.length - 6));
            out = `${out.slice(0, at)}- ${out.slice(at)}`;
          }
          return out;
        })
        .join("");
    default:
      return words
        .map((w) =>
          rnd() < 0.3 ? mapLetters(w, LOOKALIKE, 0.5, rnd) : rnd() < 0.15 ? typo(w, rnd) : w,
        )
        .join("");
  }
}

export interface Example {
  features: string[];
  label: number;
}

export function examplesOf(
  cases: readonly LabelledCase[],
  classes: readonly string[],
  variants: number,
  seed: number,
): Example[] {
  const index = new Map(classes.map((c, i) => [c, i]));
  const rnd = seeded(seed);
  const out: Example[] = [];
  for (const c of cases) {
    const label = index.get(classOf(c));
    if (label === undefined) throw new Error(`Unknown class ${classOf(c)}`);
    out.push({ features: readText(c.text).features, label });
    for (let v = 0; v < variants; v++)
      out.push({ features: readText(variantOf(c.text, v, rnd)).features, label });
  }
  return out;
}

/** Dense weights as training leaves them. */
export interface Trained {
  classes: readonly string[];
  vocabulary: Map<string, number>;
  weights: Float64Array;
  bias: Float64Array;
}

export function train(
  examples: readonly Example[],
  classes: readonly string[],
  o: TrainOptions,
): Trained {
  const K = classes.length;
  const counts = new Map<string, number>();
  for (const e of examples) for (const f of e.features) counts.set(f, (counts.get(f) ?? 0) + 1);
  const vocabulary = new Map<string, number>();
  for (const [f, n] of [...counts].sort((a, b) => (a[0] < b[0] ? -1 : 1)))
    if (n >= o.minCount) vocabulary.set(f, vocabulary.size);
  const rows = examples.map((e) => {
    const known = e.features.filter((f) => vocabulary.has(f));
    const squares = known.reduce((sum, f) => sum + featureValue(f) ** 2, 0);
    const norm = squares > 0 ? 1 / Math.sqrt(squares) : 0;
    return {
      ids: Int32Array.from(known, (f) => vocabulary.get(f)!),
      values: Float64Array.from(known, (f) => norm * featureValue(f)),
      label: e.label,
    };
  });
  const W = new Float64Array(vocabulary.size * K);
  const classIndex = new Map(classes.map((c, i) => [c, i]));
  for (const [f, i] of vocabulary) {
    const prior = TRIGGER_PRIORS.get(f);
    const k = prior && classIndex.get(prior.owner);
    if (prior && k !== undefined) W[i * K + k] = o.prior * prior.weight;
  }
  const G = new Float64Array(vocabulary.size * K);
  const bias = new Float64Array(K);
  const Gb = new Float64Array(K);
  const rnd = seeded(o.seed);
  const order = [...rows.keys()];
  const scores = new Float64Array(K);
  const epoch = (mask: Uint8Array | undefined): void => {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    for (const r of order) {
      const { ids, values, label } = rows[r]!;
      scores.set(bias);
      for (let n = 0; n < ids.length; n++) {
        const base = ids[n]! * K;
        const value = values[n]!;
        for (let k = 0; k < K; k++) scores[k]! += value * W[base + k]!;
      }
      const p = softmax(scores);
      for (let k = 0; k < K; k++) {
        const g = p[k]! - (k === label ? 1 : 0);
        Gb[k]! += g * g;
        bias[k]! -= (o.rate * g) / (Math.sqrt(Gb[k]!) + 1e-8);
      }
      for (let n = 0; n < ids.length; n++) {
        const base = ids[n]! * K;
        const value = values[n]!;
        for (let k = 0; k < K; k++) {
          if (mask && !mask[base + k]) continue;
          const g = (p[k]! - (k === label ? 1 : 0)) * value + o.l2 * W[base + k]!;
          G[base + k]! += g * g;
          W[base + k]! -= (o.rate * g) / (Math.sqrt(G[base + k]!) + 1e-8);
        }
      }
    }
  };
  for (let e = 0; e < o.epochs; e++) epoch(undefined);
  // Pruned to the weights that will be stored, then trained a little more on those alone, so
  // the small file loses almost nothing of the full model.
  const mask = new Uint8Array(W.length);
  for (let f = 0; f < vocabulary.size; f++) {
    const row = Array.from(W.subarray(f * K, (f + 1) * K));
    const median = [...row].sort((x, y) => x - y)[Math.floor(K / 2)]!;
    const kept = row
      .map((w, k) => ({ k, v: w - median }))
      .filter((x) => Math.abs(x.v) >= o.minWeight)
      .sort((x, y) => Math.abs(y.v) - Math.abs(x.v) || x.k - y.k)
      .slice(0, o.keep);
    W.fill(0, f * K, (f + 1) * K);
    for (const x of kept) {
      W[f * K + x.k] = x.v;
      mask[f * K + x.k] = 1;
    }
  }
  for (let e = 0; e < o.refit; e++) epoch(mask);
  return { classes, vocabulary, weights: W, bias };
}

/** The stored form: the pruned weights, rounded, class by class. */
export function store(
  t: Trained,
  thresholds: Thresholds,
  trainedOn: StoredModel["trainedOn"],
): StoredModel {
  const K = t.classes.length;
  const weights: Record<string, string> = {};
  for (const [f, i] of t.vocabulary) {
    const pairs: string[] = [];
    for (let k = 0; k < K; k++) {
      const v = Math.round(t.weights[i * K + k]! * 1000) / 1000;
      if (v !== 0) pairs.push(`${k}:${v}`);
    }
    if (pairs.length) weights[f] = pairs.join(" ");
  }
  return {
    classes: [...t.classes],
    bias: Array.from(t.bias, (b) => Math.round(b * 1000) / 1000),
    weights,
    thresholds,
    trainedOn,
  };
}

/** Out-of-fold probabilities of every case: fold f holds the cases whose shuffled place is f mod k. */
export function crossValidate(
  cases: readonly LabelledCase[],
  classes: readonly string[],
  k: number,
  o: TrainOptions,
  predictOne: (model: Model, text: string) => Float64Array,
): Float64Array[] {
  const rnd = seeded(o.seed ^ 0x5eed);
  const place = [...cases.keys()];
  for (let i = place.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [place[i], place[j]] = [place[j]!, place[i]!];
  }
  const foldOf = new Int32Array(cases.length);
  place.forEach((c, i) => (foldOf[c] = i % k));
  const out: Float64Array[] = new Array(cases.length);
  const none: Thresholds = { answer: { top: 0, margin: 0 }, high: { top: 1, margin: 1 } };
  for (let f = 0; f < k; f++) {
    const trainCases = cases.filter((_, i) => foldOf[i] !== f);
    const trained = train(examplesOf(trainCases, classes, o.variants, o.seed + f), classes, o);
    // Measured as it would be shipped: pruned and rounded.
    const model = loadModel(store(trained, none, {}));
    cases.forEach((c, i) => {
      if (foldOf[i] === f) out[i] = predictOne(model, c.text);
    });
  }
  return out;
}

/**
 * What a choice of thresholds does to a set of cases with their out-of-fold probabilities: advice
 * is right when it leads the labelled way on (the situation or one sharing its package).
 */
export function outcome(
  cases: readonly LabelledCase[],
  probs: readonly Float64Array[],
  classes: readonly string[],
  t: Thresholds,
): { right: number; wrong: number; asked: number; situations: number } {
  let right = 0;
  let wrong = 0;
  let asked = 0;
  let situations = 0;
  cases.forEach((c, i) => {
    const r = rank(classes, probs[i]!);
    const want = classOf(c);
    if (c.situation) situations += 1;
    const advises = verdictOf(r, t) !== "low" && r.top !== NONE && !r.top.startsWith(GAP_PREFIX);
    if (!advises) asked += 1;
    else if (sameWay(r.top, want)) right += 1;
    else wrong += 1;
  });
  return { right, wrong, asked, situations };
}

/**
 * The least margin over the best rival at which advice is given: the lowest from which upwards
 * every threshold keeps the confident wrong answers at most `maxWrongShare` of the advice given
 * (a single cut on one score, so a few cases cannot swing it far). "High" holds a third of that.
 */
export function calibrate(
  cases: readonly LabelledCase[],
  probs: readonly Float64Array[],
  classes: readonly string[],
  maxWrongShare: number,
): Thresholds {
  const cut = (share: number): number => {
    let lowest = 0.99;
    for (let m = 0.99; m >= 0; m = Math.round((m - 0.01) * 100) / 100) {
      const t = { answer: { top: 0, margin: m }, high: { top: 1, margin: 1 } };
      const { right, wrong } = outcome(cases, probs, classes, t);
      if (wrong > share * (right + wrong)) break;
      lowest = m;
    }
    return lowest;
  };
  const answer = cut(maxWrongShare);
  const high = Math.max(answer, cut(maxWrongShare / 3));
  return { answer: { top: 0, margin: answer }, high: { top: 0, margin: high } };
}
