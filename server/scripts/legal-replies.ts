// The engine's whole reply for every labelled description (the frozen set aside), each also in
// capitals and with "о" typed as "0": run it before and after a change that must not change what
// the engine says, and compare the two files (or their digests).
// Usage: npx tsx server/scripts/legal-replies.ts <out.jsonl>
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { readText } from "../src/legal/classifier/features.js";
import { analyzeText, penaltyAs } from "../src/legal/engine.js";
import { labelledSets } from "./legalData.js";

const out = process.argv[2];
if (!out) throw new Error("usage: npx tsx server/scripts/legal-replies.ts <out.jsonl>");
const lines: string[] = [];
for (const set of labelledSets()) {
  const now = new Date(set.now);
  for (const c of set.cases) {
    for (const text of [c.text, c.text.toUpperCase(), `${c.text} ${c.text.replace(/о/g, "0")}`]) {
      lines.push(
        JSON.stringify([
          text,
          analyzeText(text, { now }),
          readText(text).features,
          penaltyAs("goods-defect", text, { now }) ?? null,
        ]),
      );
    }
  }
}
const body = lines.join("\n");
writeFileSync(out, body);
console.log(`${lines.length} replies, sha256 ${createHash("sha256").update(body).digest("hex")}`);
