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

/** A feature's entries in the model's flat arrays: `[start, end)`. */
export interface FeatureWeights {
  start: number;
  end: number;
  scale: number;
}

export interface Model {
  classes: readonly string[];
  bias: Float64Array;
  /** Per feature: where its class indices and weights stand, and how much the feature counts. */
  weights: ReadonlyMap<string, FeatureWeights>;
  /** Every feature's non-zero weights, one feature after another: class index and weight. */
  weightClass: Uint8Array;
  weightValue: Float64Array;
  thresholds: Thresholds;
}

export function loadModel(stored: StoredModel): Model {
  const weights = new Map<string, FeatureWeights>();
  const entries = Object.entries(stored.weights).map(
    ([f, packed]) => [f, packed.split(" ")] as const,
  );
  const total = entries.reduce((n, [, pairs]) => n + pairs.length, 0);
  // One pair of flat arrays rather than two small ones per feature: a prediction walks them in
  // place instead of chasing hundreds of separate arrays.
  const weightClass = new Uint8Array(total);
  const weightValue = new Float64Array(total);
  let at = 0;
  for (const [feature, pairs] of entries) {
    const start = at;
    for (const pair of pairs) {
      const colon = pair.indexOf(":");
      weightClass[at] = Number(pair.slice(0, colon));
      weightValue[at] = Number(pair.slice(colon + 1));
      at += 1;
    }
    weights.set(feature, { start, end: at, scale: featureValue(feature) });
  }
  return {
    classes: stored.classes,
    bias: Float64Array.from(stored.bias),
    weights,
    weightClass,
    weightValue,
    thresholds: stored.thresholds,
  };
}

/** Class probabilities for a text's features (the order of `model.classes`). */
export function predict(model: Model, features: Iterable<string>): Float64Array {
  const scores = new Float64Array(model.bias);
  const found: FeatureWeights[] = [];
  let squares = 0;
  for (const f of features) {
    const w = model.weights.get(f);
    if (!w) continue;
    found.push(w);
    squares += w.scale * w.scale;
  }
  // Feature vectors have unit length, as in training, so long texts do not shout.
  const norm = squares > 0 ? 1 / Math.sqrt(squares) : 0;
  const classes = model.weightClass;
  const values = model.weightValue;
  for (let k = 0; k < found.length; k++) {
    const w = found[k]!;
    const value = norm * w.scale;
    for (let i = w.start; i < w.end; i++) scores[classes[i]!]! += value * values[i]!;
  }
  return softmax(scores);
}

export function softmax(scores: Float64Array): Float64Array {
  let max = -Infinity;
  for (let i = 0; i < scores.length; i++) if (scores[i]! > max) max = scores[i]!;
  let sum = 0;
  const out = new Float64Array(scores.length);
  for (let i = 0; i < scores.length; i++) sum += out[i] = Math.exp(scores[i]! - max);
  for (let i = 0; i < out.length; i++) out[i]! /= sum;
  return out;
}
