// Trains the situation classifier from the labelled sets and writes the weights the service
// loads (server/src/legal/data/model.json). Deterministic: the same data gives the same file.
// Usage: npm run train:legal
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { predict } from "../src/legal/classifier/model.js";
import { readText } from "../src/legal/classifier/features.js";
import {
  DEFAULT_OPTIONS,
  calibrate,
  crossValidate,
  examplesOf,
  outcome,
  store,
  train,
} from "../src/legal/classifier/train.js";
import { FOLDS, MAX_WRONG_SHARE, classList, labelledSets, trainingCases } from "./legalData.js";

const MODEL_FILE = fileURLToPath(new URL("../src/legal/data/model.json", import.meta.url));

const started = performance.now();
const sets = labelledSets();
const cases = trainingCases(sets);
const classes = classList();
const o = DEFAULT_OPTIONS;
console.log(`${cases.length} labelled cases from ${sets.length} sets, ${classes.length} classes`);

const probs = crossValidate(cases, classes, FOLDS, o, (m, text) =>
  predict(m, readText(text).features),
);
const thresholds = calibrate(cases, probs, classes, MAX_WRONG_SHARE);
const cv = outcome(cases, probs, classes, thresholds);
console.log(`thresholds: ${JSON.stringify(thresholds)}`);
console.log(
  `${FOLDS}-fold: advised right ${cv.right}, advised wrong ${cv.wrong}, asked ${cv.asked} of ${cases.length}`,
);

const trained = train(examplesOf(cases, classes, o.variants, o.seed), classes, o);
const stored = store(trained, thresholds, {
  cases: cases.length,
  variantsPerCase: o.variants,
  seed: o.seed,
  epochs: o.epochs,
  features: trained.vocabulary.size,
});
writeFileSync(MODEL_FILE, `${JSON.stringify(stored)}\n`);
console.log(
  `wrote ${Object.keys(stored.weights).length} features in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
