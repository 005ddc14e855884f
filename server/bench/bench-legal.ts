// How well the engine chooses: k-fold cross-validated figures over every labelled set (the model
// retrained on the other folds each time, exactly as `npm run train:legal` trains it), the shipped
// model's first-run figures on the frozen set (never trained or tuned on: only its totals are
// printed), the held-out sets' totals when asked, and the penalty sums on the labelled penalty set.
// Usage: npm run bench:legal
import { existsSync } from "node:fs";
import { GAP_PREFIX, NONE, rank, sameWay, verdictOf } from "../src/legal/classifier/decide.js";
import { readText } from "../src/legal/classifier/features.js";
import { predict } from "../src/legal/classifier/model.js";
import {
  DEFAULT_OPTIONS,
  calibrate,
  classOf,
  crossValidate,
  type LabelledCase,
} from "../src/legal/classifier/train.js";
import { analyzeText, penaltyAs, THRESHOLDS } from "../src/legal/engine.js";
import { DOCUMENT_SITUATIONS, SITUATIONS } from "../src/legal/knowledge/situations.js";
import {
  BENCH_DIR,
  FOLDS,
  FROZEN_FILE,
  HELD_OUT_FILES,
  MAX_WRONG_SHARE,
  classList,
  labelledSets,
  trainingCases,
  readSet,
  sameTextKey,
} from "../scripts/legalData.js";

const pct = (ok: number, all: number): string =>
  all ? `${((100 * ok) / all).toFixed(1)} % (${ok}/${all})` : "n/a";
const snippet = (t: string): string => (t.length > 70 ? `${t.slice(0, 70)}…` : t);
const packageOf = new Map(
  [...SITUATIONS, ...DOCUMENT_SITUATIONS].map((s) => [s.id, s.packageId ?? null]),
);

interface Decision {
  /** The advised situation, or undefined where the engine asks. */
  advised: string | undefined;
  /** The top class, advised or not. */
  top: string;
  clarify: boolean;
}

interface Tally {
  cases: number;
  situationCases: number;
  top1: number;
  advisedRight: number;
  packageRight: number;
  clarifyRight: number;
  confidentWrong: number;
  /** Advice for another situation with the same package. */
  sibling: number;
  asked: number;
}

function tally(cases: readonly LabelledCase[], decisions: readonly Decision[]): Tally {
  const t: Tally = {
    cases: cases.length,
    situationCases: 0,
    top1: 0,
    advisedRight: 0,
    packageRight: 0,
    clarifyRight: 0,
    confidentWrong: 0,
    sibling: 0,
    asked: 0,
  };
  cases.forEach((c, i) => {
    const d = decisions[i]!;
    if (d.top === classOf(c)) t.top1 += 1;
    if (d.clarify === c.clarify) t.clarifyRight += 1;
    if (d.advised === undefined) t.asked += 1;
    else if (!c.situation || !sameWay(d.advised, c.situation)) t.confidentWrong += 1;
    else if (d.advised !== c.situation) t.sibling += 1;
    if (c.situation) {
      t.situationCases += 1;
      if (d.advised === c.situation) t.advisedRight += 1;
      const pkg = d.advised === undefined ? undefined : packageOf.get(d.advised);
      if (d.advised !== undefined && pkg === c.package) t.packageRight += 1;
    }
  });
  return t;
}

function print(t: Tally): void {
  console.log(`  cases: ${t.cases} (${t.situationCases} with a situation)`);
  console.log(`  top choice right:          ${pct(t.top1, t.cases)}`);
  console.log(`  situation advised right:   ${pct(t.advisedRight, t.situationCases)}`);
  console.log(`  package advised right:     ${pct(t.packageRight, t.situationCases)}`);
  console.log(`  ask-or-advise right:       ${pct(t.clarifyRight, t.cases)}`);
  console.log(`  asked for detail:          ${t.asked}`);
  console.log(
    `  confident but wrong:       ${t.confidentWrong} (another way on: another package or none)`,
  );
  console.log(
    `  a sibling advised:         ${t.sibling} (another situation with the right package)`,
  );
}

const started = performance.now();
const sets = labelledSets();
const cases = trainingCases(sets);
const classes = classList();

// Cross-validation: the thresholds are calibrated on the out-of-fold probabilities, as training does.
const probs = crossValidate(cases, classes, FOLDS, DEFAULT_OPTIONS, (m, text) =>
  predict(m, readText(text).features),
);
const cvThresholds = calibrate(cases, probs, classes, MAX_WRONG_SHARE);
const cvDecisions = probs.map((p): Decision => {
  const r = rank(classes, p);
  const advises =
    verdictOf(r, cvThresholds) !== "low" && r.top !== NONE && !r.top.startsWith(GAP_PREFIX);
  return { advised: advises ? r.top : undefined, top: r.top, clarify: !advises };
});
console.log(`== ${FOLDS}-fold cross-validation over ${sets.map((s) => s.name).join(", ")}`);
print(tally(cases, cvDecisions));
console.log(
  `  thresholds: ${JSON.stringify(cvThresholds)} (shipped: ${JSON.stringify(THRESHOLDS)})`,
);

const perClass = new Map<string, { right: number; all: number; misses: string[] }>();
cases.forEach((c, i) => {
  const want = classOf(c);
  const entry = perClass.get(want) ?? { right: 0, all: 0, misses: [] };
  entry.all += 1;
  const d = cvDecisions[i]!;
  if (d.top === want) entry.right += 1;
  else entry.misses.push(`→ ${d.top}${d.advised ? " (advised)" : ""}: ${snippet(c.text)}`);
  perClass.set(want, entry);
});
console.log("  weak classes (top choice right under 90 %):");
for (const [cls, e] of [...perClass].sort(
  (a, b) => a[1].right / a[1].all - b[1].right / b[1].all,
)) {
  if (e.right / e.all >= 0.9) continue;
  console.log(`    ${cls}: ${pct(e.right, e.all)}`);
  if (process.env.LEGAL_MISSES) for (const m of e.misses) console.log(`      ${m}`);
}

/** The shipped engine's decisions on a set. */
function engineDecisions(set: { now: Date; cases: readonly LabelledCase[] }): Decision[] {
  return set.cases.map((c) => {
    const a = analyzeText(c.text, { now: set.now });
    const top =
      a.situation?.id ?? (a.gap ? `${GAP_PREFIX}${a.gap.id}` : (a.ranking[0]?.id ?? NONE));
    return { advised: a.situation?.id, top, clarify: a.instant.needClarification };
  });
}

if (existsSync(`${BENCH_DIR}${FROZEN_FILE}`)) {
  const frozen = readSet(FROZEN_FILE);
  console.log(`== ${FROZEN_FILE} (frozen, never trained on; the shipped model; totals only)`);
  print(tally(frozen.cases, engineDecisions(frozen)));
  const labelled = new Set(sets.flatMap((set) => set.cases.map((c) => sameTextKey(c.text))));
  const shared = frozen.cases.filter((c) => labelled.has(sameTextKey(c.text))).length;
  if (shared)
    console.log(
      `  (${shared} of its texts also stand in the labelled files: left out of training)`,
    );
} else console.log(`== ${FROZEN_FILE}: not present`);

// A held-out set is measured once, on the model it was written for: only when asked, totals only.
for (const file of HELD_OUT_FILES) {
  if (!process.env.LEGAL_HELD_OUT) {
    console.log(`== ${file}: held out (LEGAL_HELD_OUT=1 measures it, totals only)`);
    continue;
  }
  const set = readSet(file);
  console.log(`== ${file} (held out, never trained on; the shipped model; totals only)`);
  print(tally(set.cases, engineDecisions(set)));
}

// The sums: every labelled case that states its penalty, by the rules with the labelled
// situation (what the facts and penalty rules reach), and as the shipped engine answers it.
let sums = 0;
let byRules = 0;
let byEngine = 0;
const wrongSums: string[] = [];
for (const set of sets) {
  for (const c of set.cases) {
    if (c.penalty === undefined || !c.situation) continue;
    sums += 1;
    const ruled = penaltyAs(c.situation, c.text, { now: set.now })?.amount;
    const a = analyzeText(c.text, { now: set.now });
    const answered = a.instant.recommendation?.penalty?.amount;
    const near = (x: number | undefined): boolean =>
      x !== undefined && Math.abs(x - c.penalty!) < 0.01;
    if (near(ruled)) byRules += 1;
    if (near(answered)) byEngine += 1;
    if (!near(ruled) || !near(answered))
      wrongSums.push(
        `${set.name}: ${c.penalty} → rules ${ruled ?? "none"}, engine ${answered ?? "none"} (${a.situation?.id ?? "asked"}; ${JSON.stringify(a.facts)}): ${snippet(c.text)}`,
      );
  }
}
console.log(`== penalty sums over the labelled cases that state one`);
console.log(`  by the rules, situation as labelled: ${pct(byRules, sums)}`);
console.log(
  `  as the shipped engine answers:       ${pct(byEngine, sums)} (its model learnt these texts)`,
);
for (const w of wrongSums) console.log(`    ${w}`);
console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
