// Accuracy of the rule-based engine on the labelled descriptions in legal-cases.json: the chosen
// situation, the package, the decision to ask for detail, and the penalty sums.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { analyzeText } from "../src/legal/engine.js";

interface LabelledCase {
  text: string;
  situation: string | null;
  package: string | null;
  clarify: boolean;
  penalty?: number;
  gap?: string;
}

// legal-cases.json is the set the knowledge base was tuned on; the held-out set was written apart
// and is reported on its own.
for (const name of [
  "legal-cases.json",
  "legal-cases-holdout.json",
  "legal-cases-holdout-2.json",
  "legal-cases-holdout-3.json",
  "legal-cases-holdout-4.json",
  "legal-holdout-5.json",
  "legal-holdout-6.json",
]) {
  const file = fileURLToPath(new URL(`./${name}`, import.meta.url));
  const { now, cases } = JSON.parse(readFileSync(file, "utf8")) as {
    now: string;
    cases: LabelledCase[];
  };
  console.log(`== ${name}`);
  report(cases, { now: new Date(now) });
}

function report(cases: LabelledCase[], options: { now: Date }): void {
  const tally = { situation: [0, 0], package: [0, 0], clarify: [0, 0], penalty: [0, 0] };
  // Advice given with "high" or "medium" confidence for a situation other than the labelled one.
  let confidentlyWrong = 0;
  const confusions: string[] = [];
  const snippet = (t: string) => (t.length > 70 ? `${t.slice(0, 70)}…` : t);

  for (const c of cases) {
    const a = analyzeText(c.text, options);
    const got = a.situation?.id ?? (a.gap ? `gap:${a.gap.id}` : null);
    const want = c.situation ?? (c.gap ? `gap:${c.gap}` : null);
    if (c.situation !== null) {
      tally.situation[1]! += 1;
      if (a.situation?.id === c.situation) tally.situation[0]! += 1;
      else if (a.situation) confidentlyWrong += 1;
      tally.package[1]! += 1;
      if ((a.instant.recommendation?.packageId ?? null) === c.package) tally.package[0]! += 1;
    }
    if (c.situation === null && a.situation) confidentlyWrong += 1;
    tally.clarify[1]! += 1;
    if (a.instant.needClarification === c.clarify) tally.clarify[0]! += 1;
    if (c.penalty !== undefined) {
      tally.penalty[1]! += 1;
      const amount = a.instant.recommendation?.penalty?.amount;
      if (amount !== undefined && Math.abs(amount - c.penalty) < 0.01) tally.penalty[0]! += 1;
      else
        confusions.push(
          `penalty ${c.penalty} → ${amount ?? "none"} (${JSON.stringify(a.facts)}): ${snippet(c.text)}`,
        );
    }
    if (got !== want || a.instant.needClarification !== c.clarify) {
      const top = a.ranking
        .slice(0, 3)
        .map((r) => `${r.id}:${r.score}`)
        .join(" ");
      confusions.push(
        `${want ?? "clarify"} → ${got ?? "clarify"} [${a.instant.confidence}; ${top}]: ${snippet(c.text)}`,
      );
    }
  }

  const pct = ([ok, all]: number[]) => `${((100 * ok!) / all!).toFixed(1)} % (${ok}/${all})`;
  console.log(`cases: ${cases.length}`);
  console.log(`situation accuracy:     ${pct(tally.situation)}`);
  console.log(`package accuracy:       ${pct(tally.package)}`);
  console.log(`clarification accuracy: ${pct(tally.clarify)}`);
  console.log(`penalty accuracy:       ${pct(tally.penalty)}`);
  console.log(`confident but wrong:    ${confidentlyWrong}`);
  console.log(confusions.length ? `confusions:\n  ${confusions.join("\n  ")}` : "confusions: none");
}
