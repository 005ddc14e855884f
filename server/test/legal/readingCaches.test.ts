import { describe, expect, it } from "vitest";
import { featureReader, readText } from "../../src/legal/classifier/features.js";
import { MODEL, analyzeText } from "../../src/legal/engine.js";
import { normalizeText } from "../../src/legal/normalize.js";

// The engine keeps per-word work between texts (stems, feature names, trigger candidates) and
// the last normalised text: what it answers must never depend on what it read before.

const now = new Date("2026-12-24T10:00:00Z");

const TEXTS = [
  "Купил телефон за 30 000 рублей, через неделю перестал включаться, продавец не отвечает на претензию",
  "Остановили гаишники на трассе, требуют открыть багажник, понятых нет",
  "чека нет, брака нет, просто не подошел размер, магазин не хочет возвращать деньги",
  "ostanovili gaishniki trebuyut dokumenty",
  "jcnfyjdbkb lgc nht,en ghjnjrjk",
  "ЗАРПЛАТУ НЕ ПЛАТЯТ ТРЕТИЙ МЕСЯЦ, ДОЛГ 90 000",
  "курьер привез разбитый заказ, 3аявление на в0зврат не принимают",
  "соседи шумят ночью ооочень громко",
];

/** Enough different words to fill every per-word store past its bound. */
function manyWords(count: number): string {
  const letters = "абвгдежзиклмнопрстуфхцчшэюя";
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    let n = i;
    let w = "";
    for (let k = 0; k < 5; k++) {
      w += letters[n % letters.length];
      n = Math.floor(n / letters.length);
    }
    words.push(`пере${w}ли`);
  }
  return words.join(" ");
}

const replyOf = (text: string): string =>
  JSON.stringify([analyzeText(text, { now }), readText(text).features]);

describe("what the engine read before", () => {
  it("changes no reply: in any order, repeated, and after its per-word stores were emptied", () => {
    const first = TEXTS.map(replyOf);
    expect([...TEXTS].reverse().map(replyOf)).toEqual([...first].reverse());
    readText(manyWords(60_000));
    analyzeText(manyWords(60_000), { now });
    expect(TEXTS.map(replyOf)).toEqual(first);
  });

  it("reads by id exactly the model's features that it names, in the same order", () => {
    const read = featureReader(MODEL);
    // Twice over: the second pass meets every word form already known.
    for (const text of [...TEXTS, ...TEXTS, TEXTS.join(". "), "", "   ", "123 456"]) {
      const named = readText(text).features.flatMap((f) => MODEL.ids.get(f) ?? []);
      const { ids, count } = read(text);
      expect([...ids.subarray(0, count)]).toEqual(named);
    }
    expect(read(TEXTS[0]!).count).toBeGreaterThan(20);
  });

  it("reads the same once its count of texts starts over", () => {
    // Starting over every third text: a word marked seen in a text before must not count as seen
    // in the text that gets the same number after.
    const read = featureReader(MODEL, 3);
    for (const text of [...TEXTS.slice(0, 3), ...TEXTS.slice(0, 3), ...TEXTS]) {
      const named = readText(text).features.flatMap((f) => MODEL.ids.get(f) ?? []);
      const { ids, count } = read(text);
      expect([...ids.subarray(0, count)]).toEqual(named);
    }
  });

  it("normalises each text as itself, whichever was normalised last", () => {
    const a = "Ёлка ЪЕЛ куръер ooочень";
    const b = "Mагазин не вернул деньги";
    const fresh = [normalizeText(a), normalizeText(b)];
    expect(fresh).toEqual(["елка ьел курьер очень", "магазин не вернул деньги"]);
    expect([normalizeText(b), normalizeText(a), normalizeText(a), normalizeText(b)]).toEqual([
      fresh[1],
      fresh[0],
      fresh[0],
      fresh[1],
    ]);
  });
});
