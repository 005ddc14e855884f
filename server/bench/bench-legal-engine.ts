// The legal engine's time per text (analyzeText, what "/quiz/instant", the interview and the
// picture reading call) against the engine of another commit, loaded side by side in the same
// process and timed in turns, for descriptions of several lengths; and whether the two reply the
// same to every labelled description.
// Usage: npm run bench:legal-engine [-- <commit> | <directory>]   (default: main)
// A directory is a tree holding server/src/legal (say, a commit's engine files over today's
// model and knowledge), to time one engine against another on the same model.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as current from "../src/legal/engine.js";
import { labelledSets } from "../scripts/legalData.js";

type Engine = Pick<typeof current, "analyzeText">;

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const ref = process.argv[2] ?? "main";
const given = existsSync(join(ref, "server/src/legal/engine.ts"));
const label = given ? "reference" : ref;
const sha = given
  ? ref
  : execFileSync("git", ["rev-parse", "--short", ref], { cwd: ROOT, encoding: "utf8" }).trim();

/** The engine's files as they stand in `ref`, in a scratch directory that sees our packages. */
function referenceTree(): string {
  const dir = mkdtempSync(join(tmpdir(), "legal-engine-ref-"));
  const archive = execFileSync("git", ["archive", ref, "server/src/legal"], {
    cwd: ROOT,
    maxBuffer: 1 << 28,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  return dir;
}

const refDir = given ? ref : referenceTree();
const reference = (await import(
  pathToFileURL(join(refDir, "server/src/legal/engine.ts")).href
)) as Engine;

const now = new Date("2026-12-24T10:00:00Z");
const short = "Остановили гаишники на трассе, требуют открыть багажник, понятых нет";
const claim =
  "Купил в магазине кроссовки за 8 000 руб., через неделю отклеилась подошва. На кассе отказываются вернуть деньги, говорят только ремонт. Претензию отдал 20 дней назад, ответа нет. Что делать и какую неустойку можно требовать?";
const paragraph =
  "Директору ООО «Техномир». ПРЕТЕНЗИЯ. Я приобрёл холодильник стоимостью 45 990 руб. В период гарантийного срока обнаружился недостаток: перестала работать морозильная камера. Холодильник был сдан в гарантийный ремонт 01.10.2026, ремонт не окончен. Прошу вернуть уплаченную сумму и выплатить неустойку. ";
const document = (size: number): string =>
  paragraph.repeat(Math.ceil(size / paragraph.length)).slice(0, size);
/** 1 MB of 16,000-letter runs no dictionary holds: every word is looked at for a typo. */
function unknownRuns(): string {
  const letters = "абвгдежзийклмнопрстуфхцчшщыэюя";
  let seed = 7;
  let out = "";
  while (out.length < 1 << 20) {
    for (let i = 0; i < 16_000; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      out += letters[seed % letters.length];
    }
    out += " ";
  }
  return out.slice(0, 1 << 20);
}
const labelled = labelledSets().flatMap((s) => s.cases.map((c) => c.text));

const cases: { name: string; texts: string[]; runs: number }[] = [
  { name: `${short.length} chars`, texts: [short], runs: 20_000 },
  { name: "300 chars", texts: [claim.padEnd(300, " Прошу помочь.").slice(0, 300)], runs: 20_000 },
  {
    name: `labelled (${labelled.length}, avg ${Math.round(labelled.reduce((n, t) => n + t.length, 0) / labelled.length)} chars)`,
    texts: labelled,
    runs: 3,
  },
  { name: "2 KB document", texts: [document(2_000)], runs: 3_000 },
  { name: "200 KB document", texts: [document(200_000)], runs: 20 },
  { name: "1 MB document", texts: [document(1 << 20)], runs: 3 },
  { name: "1 MB of 16,000-letter runs", texts: [unknownRuns()], runs: 5 },
];

/** µs per text for one pass of `runs` rounds over the texts. */
function timeOnce(engine: Engine, texts: readonly string[], runs: number): number {
  const start = performance.now();
  for (let r = 0; r < runs; r++) for (const t of texts) engine.analyzeText(t, { now });
  return ((performance.now() - start) * 1000) / (runs * texts.length);
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

let same = 0;
for (const t of labelled)
  if (
    JSON.stringify(reference.analyzeText(t, { now })) ===
    JSON.stringify(current.analyzeText(t, { now }))
  )
    same += 1;
console.log(`replies equal to ${label} (${sha}): ${same} of ${labelled.length} labelled texts`);

console.log(`analyzeText, µs per text (median of 5 turns each, in alternation)`);
console.log(
  `${"text".padEnd(34)}${label.padStart(12)}${"this tree".padStart(12)}   ${label} ÷ this`,
);
for (const c of cases) {
  timeOnce(reference, c.texts, Math.max(1, c.runs >> 3));
  timeOnce(current, c.texts, Math.max(1, c.runs >> 3));
  const a: number[] = [];
  const b: number[] = [];
  for (let k = 0; k < 5; k++) {
    a.push(timeOnce(reference, c.texts, c.runs));
    b.push(timeOnce(current, c.texts, c.runs));
  }
  const ra = median(a);
  const rb = median(b);
  console.log(
    `${c.name.padEnd(34)}${ra.toFixed(1).padStart(12)}${rb.toFixed(1).padStart(12)}   ${(ra / rb).toFixed(2)}×`,
  );
}
if (!given) rmSync(refDir, { recursive: true, force: true });
