// What a text costs the engine whatever its words: a 1 MB text of a few dozen words of 16,000
// letters against 1 MB of ordinary description, and short descriptions, timed in the same run.
// Then the longest stall of the event loop while the service reads the 1 MB texts as
// "/quiz/instant" does (off the main thread), against reading them on it.
// Usage: npm run bench:legal-cost
import { analyzeText } from "../src/legal/engine.js";
import { EnginePool } from "../src/workers/enginePool.js";

const MB = 1024 * 1024;

/** Words of random letters (seeded): none is a word the engine knows, each looked at for a typo. */
function longWords(): string {
  const letters = "абвгдежзийклмнопрстуфхцчшщыэюя";
  let seed = 1;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const words: string[] = [];
  let size = 0;
  while (size < MB) {
    let word = "";
    for (let i = 0; i < 16_000; i++) word += letters[Math.floor(random() * letters.length)];
    words.push(word);
    size += word.length + 1;
  }
  return words.join(" ").slice(0, MB);
}

function ordinary(): string {
  const sentence =
    "Купил телефон за 30 000 рублей, через неделю перестал включаться, продавец не отвечает на претензию. ";
  return sentence.repeat(Math.ceil(MB / sentence.length)).slice(0, MB);
}

function time(text: string, runs: number): number {
  analyzeText(text);
  const start = performance.now();
  for (let i = 0; i < runs; i++) analyzeText(text);
  return (performance.now() - start) / runs;
}

const short = "Остановили гаишники на трассе, требуют открыть багажник, понятых нет";
const longWordMs = time(longWords(), 3);
// Each multiplier word is checked for digits just before it ("120 тыс"): never the whole text back.
const multiplierMs = time("тысяч а ".repeat(MB / 8), 3);
const ordinaryMs = time(ordinary(), 3);
const shortMs = time(short, 2000);
console.log(`1 MB of ordinary description: ${ordinaryMs.toFixed(1)} ms`);
console.log(
  `1 MB of 16,000-letter words:  ${longWordMs.toFixed(1)} ms (${(longWordMs / ordinaryMs).toFixed(2)}× the ordinary text)`,
);
console.log(
  `1 MB of "тысяч а":            ${multiplierMs.toFixed(1)} ms (${(multiplierMs / ordinaryMs).toFixed(2)}× the ordinary text)`,
);
console.log(`a ${short.length}-character description: ${(shortMs * 1000).toFixed(0)} µs`);

/** The longest the event loop waited while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last - 1);
    last = at;
  }, 1);
  await new Promise((r) => setTimeout(r, 20));
  await work();
  // One more turn, so a stall at the very end is counted too.
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(tick);
  return Math.max(longest, 0);
}

// The service's own pool of the engine's threads, as "/quiz/instant" uses it.
const pool = new EnginePool({ threads: 1, queueLimit: 100 });
const offThread = (text: string) => pool.run("instant", { text, options: {} }, text.length);
await offThread(ordinary());
for (const [name, text] of [
  ["ordinary", ordinary()],
  ["long-word", longWords()],
] as const) {
  const on = await longestStall(async () => analyzeText(text));
  const off = await longestStall(() => offThread(text));
  console.log(
    `event loop stall reading 1 MB of ${name} text: ${on.toFixed(1)} ms on the main thread, ${off.toFixed(1)} ms as the service reads it`,
  );
}
await pool.close();
