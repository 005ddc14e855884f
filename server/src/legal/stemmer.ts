// Russian stemming after the published Snowball algorithm: word forms ("вернули", "вернуть",
// "возврата") meet on one stem, so the knowledge base lists a word once.

const VOWELS = new Set("аеиоуыэюя");

const PERFECTIVE_GERUND_1 = ["в", "вши", "вшись"];
const PERFECTIVE_GERUND_2 = ["ив", "ивши", "ившись", "ыв", "ывши", "ывшись"];
const ADJECTIVE = [
  "ее",
  "ие",
  "ые",
  "ое",
  "ими",
  "ыми",
  "ей",
  "ий",
  "ый",
  "ой",
  "ем",
  "им",
  "ым",
  "ом",
  "его",
  "ого",
  "ему",
  "ому",
  "их",
  "ых",
  "ую",
  "юю",
  "ая",
  "яя",
  "ою",
  "ею",
];
const PARTICIPLE_1 = ["ем", "нн", "вш", "ющ", "щ"];
const PARTICIPLE_2 = ["ивш", "ывш", "ующ"];
const REFLEXIVE = ["ся", "сь"];
const VERB_1 = [
  "ла",
  "на",
  "ете",
  "йте",
  "ли",
  "й",
  "л",
  "ем",
  "н",
  "ло",
  "но",
  "ет",
  "ют",
  "ны",
  "ть",
  "ешь",
  "нно",
];
const VERB_2 = [
  "ила",
  "ыла",
  "ена",
  "ейте",
  "уйте",
  "ите",
  "или",
  "ыли",
  "ей",
  "уй",
  "ил",
  "ыл",
  "им",
  "ым",
  "ен",
  "ило",
  "ыло",
  "ено",
  "ят",
  "ует",
  "уют",
  "ит",
  "ыт",
  "ены",
  "ить",
  "ыть",
  "ишь",
  "ую",
  "ю",
];
const NOUN = [
  "а",
  "ев",
  "ов",
  "ие",
  "ье",
  "е",
  "иями",
  "ями",
  "ами",
  "еи",
  "ии",
  "и",
  "ией",
  "ей",
  "ой",
  "ий",
  "й",
  "иям",
  "ям",
  "ием",
  "ем",
  "ам",
  "ом",
  "о",
  "у",
  "ах",
  "иях",
  "ях",
  "ы",
  "ь",
  "ию",
  "ью",
  "ю",
  "ия",
  "ья",
  "я",
];
const SUPERLATIVE = ["ейше", "ейш"];
const DERIVATIONAL = ["ость", "ост"];

/** A group of endings: `guarded` ones must follow "а" or "я", which stays. */
interface Group {
  endings: readonly string[];
  guarded: boolean;
}

function longest(
  word: string,
  limit: number,
  groups: readonly Group[],
): { cut: number; ok: boolean } | null {
  let best: { cut: number; ok: boolean } | null = null;
  for (const g of groups) {
    for (const e of g.endings) {
      const cut = word.length - e.length;
      if (cut < limit || !word.endsWith(e)) continue;
      if (best && word.length - best.cut >= e.length) continue;
      const ok =
        !g.guarded || (cut - 1 >= limit && (word[cut - 1] === "а" || word[cut - 1] === "я"));
      best = { cut, ok };
    }
  }
  return best;
}

/** Removes the longest ending of the groups; a failed guard fails the step, as in the original. */
function strip(word: string, limit: number, groups: readonly Group[]): string | null {
  const m = longest(word, limit, groups);
  return m && m.ok ? word.slice(0, m.cut) : null;
}

function regions(word: string): { rv: number; r2: number } {
  let i = 0;
  const n = word.length;
  while (i < n && !VOWELS.has(word[i]!)) i++;
  const rv = Math.min(n, i + 1);
  // R1: after the first non-vowel that follows a vowel; R2: the same again inside R1.
  const next = (from: number): number => {
    let j = from;
    while (j < n && !VOWELS.has(word[j]!)) j++;
    while (j < n && VOWELS.has(word[j]!)) j++;
    return Math.min(n, j + 1);
  };
  const r1 = next(0);
  return { rv, r2: next(r1) };
}

export function stem(input: string): string {
  let word = input.toLowerCase().replace(/ё/g, "е");
  if (!/^[а-я]+$/.test(word)) return word;
  const { rv, r2 } = regions(word);

  // Step 1.
  const gerund = strip(word, rv, [
    { endings: PERFECTIVE_GERUND_1, guarded: true },
    { endings: PERFECTIVE_GERUND_2, guarded: false },
  ]);
  if (gerund !== null) {
    word = gerund;
  } else {
    word = strip(word, rv, [{ endings: REFLEXIVE, guarded: false }]) ?? word;
    const adjective = strip(word, rv, [{ endings: ADJECTIVE, guarded: false }]);
    if (adjective !== null) {
      word =
        strip(adjective, rv, [
          { endings: PARTICIPLE_1, guarded: true },
          { endings: PARTICIPLE_2, guarded: false },
        ]) ?? adjective;
    } else {
      const verb = strip(word, rv, [
        { endings: VERB_1, guarded: true },
        { endings: VERB_2, guarded: false },
      ]);
      word = verb ?? strip(word, rv, [{ endings: NOUN, guarded: false }]) ?? word;
    }
  }

  // Step 2.
  if (word.length > rv && word.endsWith("и")) word = word.slice(0, -1);

  // Step 3.
  const derivational = longest(word, r2, [{ endings: DERIVATIONAL, guarded: false }]);
  if (derivational) word = word.slice(0, derivational.cut);

  // Step 4.
  const superlative = longest(word, rv, [{ endings: SUPERLATIVE, guarded: false }]);
  if (superlative) {
    word = word.slice(0, superlative.cut);
    if (word.endsWith("нн") && word.length - 2 >= rv) word = word.slice(0, -1);
  } else if (word.endsWith("нн") && word.length - 2 >= rv) {
    word = word.slice(0, -1);
  } else if (word.endsWith("ь") && word.length - 1 >= rv) {
    word = word.slice(0, -1);
  }
  return word;
}
