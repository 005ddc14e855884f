// Quality of the guided interview: each scripted person answers whatever the interview asks,
// and the figures say how many interviews end in the right package with the right penalty, and
// after how many questions. The instant analysis of the same first texts is the reference.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ConverseReply } from "@verilon/contract";
import { analyzeSituation } from "../src/legal/engine.js";
import { interviewTurn } from "../src/interview/turn.js";
import type { Answer, Transcript } from "../src/interview/flow.js";

interface Rule {
  ask: string;
  pick?: string;
  say?: string;
}

interface Script {
  id: string;
  first: string | null;
  answers: Rule[];
  package: string[] | null;
  penalty?: number | "none";
}

const here = path.dirname(fileURLToPath(import.meta.url));
// Each set was written before the interview was run on it; sets 1 and 2 were tuned on since.
// interview-scripts-4 and -5 come from the owners' own runs and were tuned on; holdout-3 and holdout-4
// are held out: their figures are read, never tuned on.
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : [
        "interview-scripts.json",
        "interview-scripts-holdout.json",
        "interview-scripts-holdout-2.json",
        "interview-scripts-4.json",
        "interview-scripts-5.json",
        "interview-scripts-holdout-3.json",
        "interview-scripts-holdout-4.json",
      ].map((f) => path.join(here, f));
let now = new Date();
const MAX_TURNS = 15;
const DONT_KNOW = "не знаю";

function respond(script: Script, reply: ConverseReply): { answer: Answer; shown: string } {
  const question = reply.question.toLowerCase();
  const rule = script.answers.find((r) =>
    r.ask.split("|").some((w) => question.includes(w.trim().toLowerCase())),
  );
  const options = (reply.options ?? []).filter((o) => o.id !== "other");
  if (rule?.pick) {
    const option = options.find((o) => o.label.toLowerCase().includes(rule.pick!.toLowerCase()));
    if (option) return { answer: { optionId: option.id }, shown: option.label };
  }
  const text = rule?.say ?? DONT_KNOW;
  return { answer: { text }, shown: text };
}

interface Outcome {
  id: string;
  questions: number;
  packageOk: boolean;
  penaltyOk: boolean;
  got: string;
  ms: number;
}

function run(script: Script): Outcome {
  const history: Transcript[] = [];
  const started = performance.now();
  let turn = interviewTurn(history, script.first === null ? null : { text: script.first }, { now });
  if (script.first !== null) history.push({ role: "user", text: script.first });
  let questions = 0;
  let turns = 0;
  while (!turn.reply.recommendation && turns < MAX_TURNS) {
    questions += 1;
    turns += 1;
    history.push({ role: "assistant", text: turn.reply.question });
    const { answer, shown } = respond(script, turn.reply);
    turn = interviewTurn(history, answer, { now });
    history.push({ role: "user", text: shown });
  }
  const ms = performance.now() - started;
  const rec = turn.reply.recommendation;
  const pkg = rec?.packageId ?? null;
  const packageOk =
    !!rec && (script.package === null ? pkg === null : script.package.includes(pkg ?? ""));
  const amount = rec?.penalty?.amount;
  const shown = typeof amount === "number" && amount > 0 ? amount : undefined;
  const penaltyOk =
    script.penalty === undefined ||
    (script.penalty === "none"
      ? shown === undefined
      : shown !== undefined && Math.abs(shown - script.penalty) <= 1);
  return {
    id: script.id,
    questions,
    packageOk,
    penaltyOk,
    got: `${rec ? (pkg ?? "no package") : "no recommendation"}${shown !== undefined ? `, ${shown} ₽` : ""}`,
    ms,
  };
}

function report(file: string): void {
  const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as { now: string; scripts: Script[] };
  const scripts = parsed.scripts;
  now = new Date(parsed.now);
  const outcomes = scripts.map(run);
  const right = outcomes.filter((o) => o.packageOk && o.penaltyOk);
  const mean = outcomes.reduce((s, o) => s + o.questions, 0) / outcomes.length;
  const withPenalty = scripts.filter((s) => typeof s.penalty === "number");
  const penaltyRight = outcomes.filter(
    (o, i) => typeof scripts[i]!.penalty === "number" && o.packageOk && o.penaltyOk,
  );

  // Reference: the instant analysis of the first text alone, where there is one.
  const texted = scripts.filter((s) => s.first !== null);
  const instantRight = texted.filter((s) => {
    const pkg = analyzeSituation(s.first!, { now }).recommendation?.packageId ?? null;
    return s.package === null ? pkg === null : s.package.includes(pkg ?? "");
  });
  const pct = (n: number, d: number) => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;

  console.log(`scripted interviews: ${outcomes.length} (${path.basename(file)})`);
  console.log(
    `right package and penalty: ${right.length}/${outcomes.length} = ${pct(right.length, outcomes.length)}`,
  );
  console.log(
    `right package:             ${outcomes.filter((o) => o.packageOk).length}/${outcomes.length}`,
  );
  console.log(
    `right penalty sum:         ${penaltyRight.length}/${withPenalty.length} of the interviews with a sum`,
  );
  console.log(
    `questions: mean ${mean.toFixed(2)}, max ${Math.max(...outcomes.map((o) => o.questions))}, over six: ${outcomes.filter((o) => o.questions > 6).length}`,
  );
  console.log(
    `time per interview: mean ${(outcomes.reduce((s, o) => s + o.ms, 0) / outcomes.length).toFixed(2)} ms`,
  );
  console.log(
    `reference, instant analysis of the first text alone: right package ${instantRight.length}/${texted.length} = ${pct(instantRight.length, texted.length)}`,
  );
  for (const o of outcomes.filter((x) => !(x.packageOk && x.penaltyOk) || x.questions > 6)) {
    const s = scripts.find((x) => x.id === o.id)!;
    console.log(
      `  miss ${o.id}: got ${o.got}; want ${s.package?.join(" or ") ?? "no package"}${typeof s.penalty === "number" ? `, ${s.penalty} ₽` : s.penalty === "none" ? ", no penalty" : ""}; ${o.questions} questions`,
    );
  }
}

for (const file of files) {
  report(file);
  console.log("");
}
