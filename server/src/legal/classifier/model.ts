import { featureValue } from "./features.js";

// A linear model over the features of features.ts: one weight per feature and class, a bias per
// class, a softmax over the sums. The weights are trained by server/scripts/train-legal.ts and
// stored, sparse, in ../data/model.json; a prediction is one look-up per feature of the text.

export interface Thresholds {
  /** Advice is given when the top probability and its margin over the best rival reach these. */
  answer: { top: number; margin: number };
  /** Advice given with "high" confidence; below, "medium". */
  high: { top: number; margin: number };
}

/** The stored form: `weights[feature]` is "class:weight class:weight …" for its non-zero weights. */
export interface StoredModel {
  classes: string[];
  bias: number[];
  weights: Record<string, string>;
  thresholds: Thresholds;
  trainedOn: Record<string, number | string>;
}

export interface Model {
  classes: readonly string[];
  bias: Float64Array;
  /** Each feature's id: its place in `entryStart` and `scale`. */
  ids: ReadonlyMap<string, number>;
  /** Feature `f`'s class indices and weights stand at `[entryStart[f], entryStart[f + 1])`. */
  entryStart: Int32Array;
  /** How much each feature counts (by id). */
  scale: Float64Array;
  /** Every feature's non-zero weights, one feature after another: class index and weight. */
  weightClass: Uint8Array;
  weightValue: Float64Array;
  thresholds: Thresholds;
}

export function loadModel(stored: StoredModel): Model {
  const ids = new Map<string, number>();
  const entries = Object.entries(stored.weights).map(
    ([f, packed]) => [f, packed.split(" ")] as const,
  );
  const total = entries.reduce((n, [, pairs]) => n + pairs.length, 0);
  // One pair of flat arrays rather than two small ones per feature: a prediction walks them in
  // place instead of chasing hundreds of separate arrays.
  const weightClass = new Uint8Array(total);
  const weightValue = new Float64Array(total);
  const entryStart = new Int32Array(entries.length + 1);
  const scale = new Float64Array(entries.length);
  let at = 0;
  entries.forEach(([feature, pairs], id) => {
    entryStart[id] = at;
    for (const pair of pairs) {
      const colon = pair.indexOf(":");
      weightClass[at] = Number(pair.slice(0, colon));
      weightValue[at] = Number(pair.slice(colon + 1));
      at += 1;
    }
    ids.set(feature, id);
    scale[id] = featureValue(feature);
  });
  entryStart[entries.length] = at;
  return {
    classes: stored.classes,
    bias: Float64Array.from(stored.bias),
    ids,
    entryStart,
    scale,
    weightClass,
    weightValue,
    thresholds: stored.thresholds,
  };
}

/** Class probabilities for a text's features (the order of `model.classes`). */
export function predict(model: Model, features: Iterable<string>): Float64Array {
  const found: number[] = [];
  for (const f of features) {
    const id = model.ids.get(f);
    if (id !== undefined) found.push(id);
  }
  return predictIds(model, found, found.length);
}

/**
 * Class probabilities for the first `count` feature ids of `ids`, in the order given: the sums
 * are added in that order, so the same features in the same order give the same figures.
 * Written to `scores` when given (a caller reading many texts keeps one).
 */
export function predictIds(
  model: Model,
  ids: ArrayLike<number>,
  count: number,
  scores: Float64Array = new Float64Array(model.bias.length),
): Float64Array {
  const bias = model.bias;
  for (let i = 0; i < bias.length; i++) scores[i] = bias[i]!;
  const scale = model.scale;
  let squares = 0;
  for (let k = 0; k < count; k++) {
    const s = scale[ids[k]!]!;
    squares += s * s;
  }
  // Feature vectors have unit length, as in training, so long texts do not shout.
  const norm = squares > 0 ? 1 / Math.sqrt(squares) : 0;
  const start = model.entryStart;
  const classes = model.weightClass;
  const values = model.weightValue;
  for (let k = 0; k < count; k++) {
    const id = ids[k]!;
    const value = norm * scale[id]!;
    const end = start[id + 1]!;
    for (let i = start[id]!; i < end; i++) scores[classes[i]!]! += value * values[i]!;
  }
  return softmaxInto(scores, scores);
}

export function softmax(scores: Float64Array): Float64Array {
  return softmaxInto(scores, new Float64Array(scores.length));
}

/** The softmax of `scores` written to `out`, which may be `scores` itself. */
function softmaxInto(scores: Float64Array, out: Float64Array): Float64Array {
  let max = -Infinity;
  for (let i = 0; i < scores.length; i++) if (scores[i]! > max) max = scores[i]!;
  let sum = 0;
  for (let i = 0; i < scores.length; i++) sum += out[i] = Math.exp(scores[i]! - max);
  for (let i = 0; i < out.length; i++) out[i]! /= sum;
  return out;
}
