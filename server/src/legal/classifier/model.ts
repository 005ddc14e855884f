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

export interface FeatureWeights {
  classes: Uint8Array;
  values: Float64Array;
  scale: number;
}

export interface Model {
  classes: readonly string[];
  bias: Float64Array;
  /** Per feature: class indices and weights, side by side, and how much the feature counts. */
  weights: ReadonlyMap<string, FeatureWeights>;
  thresholds: Thresholds;
}

export function loadModel(stored: StoredModel): Model {
  const weights = new Map<string, FeatureWeights>();
  for (const [feature, packed] of Object.entries(stored.weights)) {
    const pairs = packed.split(" ");
    const classes = new Uint8Array(pairs.length);
    const values = new Float64Array(pairs.length);
    pairs.forEach((pair, i) => {
      const colon = pair.indexOf(":");
      classes[i] = Number(pair.slice(0, colon));
      values[i] = Number(pair.slice(colon + 1));
    });
    weights.set(feature, { classes, values, scale: featureValue(feature) });
  }
  return {
    classes: stored.classes,
    bias: Float64Array.from(stored.bias),
    weights,
    thresholds: stored.thresholds,
  };
}

/** Class probabilities for a text's features (the order of `model.classes`). */
export function predict(model: Model, features: Iterable<string>): Float64Array {
  const scores = Float64Array.from(model.bias);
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
  for (const w of found) {
    const value = norm * w.scale;
    const { classes, values } = w;
    for (let i = 0; i < classes.length; i++) scores[classes[i]!]! += value * values[i]!;
  }
  return softmax(scores);
}

export function softmax(scores: Float64Array): Float64Array {
  let max = -Infinity;
  for (const s of scores) if (s > max) max = s;
  let sum = 0;
  const out = new Float64Array(scores.length);
  for (let i = 0; i < scores.length; i++) sum += out[i] = Math.exp(scores[i]! - max);
  for (let i = 0; i < out.length; i++) out[i]! /= sum;
  return out;
}
