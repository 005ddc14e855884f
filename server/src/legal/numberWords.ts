// Numbers written in words, as a person says them: "пятьдесят тысяч", "полтора миллиона",
// "двадцать пять дней", in the common case forms.

type Kind = "value" | "multiplier";

const WORDS = new Map<string, { kind: Kind; value: number }>();

function add(kind: Kind, value: number, ...forms: string[]): void {
  for (const f of forms) WORDS.set(f, { kind, value });
}

add("value", 0, "ноль", "нуля");
add("value", 1, "один", "одна", "одно", "одного", "одной", "одну", "одним", "одном");
add("value", 2, "два", "две", "двух", "двум", "двумя", "пару", "пара", "пары");
add("value", 3, "три", "трех", "трем", "тремя");
add("value", 4, "четыре", "четырех", "четырем", "четырьмя");
add("value", 5, "пять", "пяти", "пятью");
add("value", 6, "шесть", "шести");
add("value", 7, "семь", "семи");
add("value", 8, "восемь", "восьми");
add("value", 9, "девять", "девяти");
add("value", 10, "десять", "десяти");
add("value", 11, "одиннадцать", "одиннадцати");
add("value", 12, "двенадцать", "двенадцати");
add("value", 13, "тринадцать", "тринадцати");
add("value", 14, "четырнадцать", "четырнадцати");
add("value", 15, "пятнадцать", "пятнадцати");
add("value", 16, "шестнадцать", "шестнадцати");
add("value", 17, "семнадцать", "семнадцати");
add("value", 18, "восемнадцать", "восемнадцати");
add("value", 19, "девятнадцать", "девятнадцати");
add("value", 20, "двадцать", "двадцати");
add("value", 30, "тридцать", "тридцати");
add("value", 40, "сорок", "сорока");
add("value", 50, "пятьдесят", "пятидесяти");
add("value", 60, "шестьдесят", "шестидесяти");
add("value", 70, "семьдесят", "семидесяти");
add("value", 80, "восемьдесят", "восьмидесяти");
add("value", 90, "девяносто", "девяноста");
add("value", 100, "сто", "ста", "сотня", "сотню");
add("value", 200, "двести", "двухсот");
add("value", 300, "триста", "трехсот");
add("value", 400, "четыреста", "четырехсот");
add("value", 500, "пятьсот", "пятисот");
add("value", 600, "шестьсот", "шестисот");
add("value", 700, "семьсот", "семисот");
add("value", 800, "восемьсот", "восьмисот");
add("value", 900, "девятьсот", "девятисот");
add("value", 1.5, "полтора", "полторы", "полутора");
add(
  "multiplier",
  1000,
  "тысяча",
  "тысячи",
  "тысяч",
  "тысячу",
  "тысячей",
  "тыс",
  "тыщ",
  "тыщи",
  "тыщу",
  "косарь",
  "косаря",
  "косарей",
  "тыр",
);
add("multiplier", 1_000_000, "миллион", "миллиона", "миллионов", "млн", "лям", "ляма", "лямов");

/** Stems of the ordinals "первого" … "двадцатого"; "тридцат" (30) is matched beside them. */
export const ORDINAL_DAY_STEMS = [
  "перв",
  "втор",
  "трет",
  "четверт",
  "пят",
  "шест",
  "седьм",
  "восьм",
  "девят",
  "десят",
  "одиннадцат",
  "двенадцат",
  "тринадцат",
  "четырнадцат",
  "пятнадцат",
  "шестнадцат",
  "семнадцат",
  "восемнадцат",
  "девятнадцат",
  "двадцат",
];

/** The day of the month said as "(двадцать|тридцать)? <ordinal stem>": "двадцать первого" is 21. */
export function dayOfMonthInWords(tens: string | undefined, stem: string): number {
  const unit = stem === "тридцат" ? 30 : ORDINAL_DAY_STEMS.indexOf(stem) + 1;
  return (tens?.toLowerCase() === "двадцать" ? 20 : tens ? 30 : 0) + unit;
}

export function isNumberWord(word: string): boolean {
  return WORDS.has(word);
}

export function isMultiplierWord(word: string): boolean {
  return WORDS.get(word)?.kind === "multiplier";
}

/**
 * Reads the number spelled by consecutive words starting at `from`. Returns its value and how many
 * words it used, or null when the first word is not a number word.
 */
export function readNumberWords(
  words: readonly string[],
  from: number,
): { value: number; used: number } | null {
  let total = 0;
  let current = 0;
  let used = 0;
  let any = false;
  for (let i = from; i < words.length; i++) {
    const w = WORDS.get(words[i]!);
    if (!w) break;
    if (w.kind === "value") {
      current += w.value;
    } else {
      total += (current || 1) * w.value;
      current = 0;
    }
    any = true;
    used++;
  }
  if (!any) return null;
  return { value: total + current, used };
}
