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
  /** Each feature's id, by name. */
  ids: ReadonlyMap<string, number>;
  /** Where each feature's part of `slots` starts (by id), counted in 16-byte slots. */
  slotOf: Int32Array;
  /**
   * One buffer, 16 bytes a slot, seen as `counts` (int32, 4 a slot) and `values` (float64, 2 a
   * slot). A feature's first slot holds how many weights it has and how much it counts; each of
   * the next holds a class index and its weight. A feature's figures stand together, so a text's
   * few dozen features cost a cache line or two each rather than one in every array.
   */
  counts: Int32Array;
  values: Float64Array;
  thresholds: Thresholds;
}

export function loadModel(stored: StoredModel): Model {
  const ids = new Map<string, number>();
  const entries = Object.entries(stored.weights).map(
    ([f, packed]) => [f, packed.split(" ")] as const,
  );
  const slots = entries.reduce((n, [, pairs]) => n + 1 + pairs.length, 0);
  const buffer = new ArrayBuffer(slots * 16);
  const counts = new Int32Array(buffer);
  const values = new Float64Array(buffer);
  const slotOf = new Int32Array(entries.length);
  let at = 0;
  entries.forEach(([feature, pairs], id) => {
    ids.set(feature, id);
    slotOf[id] = at;
    counts[4 * at] = pairs.length;
    values[2 * at + 1] = featureValue(feature);
    at += 1;
    for (const pair of pairs) {
      const colon = pair.indexOf(":");
      counts[4 * at] = Number(pair.slice(0, colon));
      values[2 * at + 1] = Number(pair.slice(colon + 1));
      at += 1;
    }
  });
  return {
    classes: stored.classes,
    bias: Float64Array.from(stored.bias),
    ids,
    slotOf,
    counts,
    values,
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
  const { slotOf, counts, values } = model;
  let squares = 0;
  for (let k = 0; k < count; k++) {
    const s = values[2 * slotOf[ids[k]!]! + 1]!;
    squares += s * s;
  }
  // Feature vectors have unit length, as in training, so long texts do not shout.
  const norm = squares > 0 ? 1 / Math.sqrt(squares) : 0;
  for (let k = 0; k < count; k++) {
    const first = slotOf[ids[k]!]!;
    const value = norm * values[2 * first + 1]!;
    const last = first + counts[4 * first]!;
    for (let at = first + 1; at <= last; at++)
      scores[counts[4 * at]!]! += value * values[2 * at + 1]!;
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
