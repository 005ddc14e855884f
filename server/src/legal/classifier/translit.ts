// Russian typed in Latin letters ("menya ostanovili gaishniki", "kurier privez razbityi"): read
// back into Cyrillic so it meets the same words. Longest spellings first; the rest letter by letter.

const MULTI: ReadonlyArray<readonly [string, string]> = [
  ["shch", "щ"],
  ["sch", "щ"],
  ["zh", "ж"],
  ["kh", "х"],
  ["ch", "ч"],
  ["sh", "ш"],
  ["ts", "ц"],
  ["tz", "ц"],
  ["ya", "я"],
  ["ja", "я"],
  ["yu", "ю"],
  ["ju", "ю"],
  ["yo", "е"],
  ["jo", "е"],
  ["ye", "е"],
  ["ie", "ье"],
  ["iy", "ий"],
  ["yy", "ый"],
  ["yi", "ый"],
  ["ey", "ей"],
  ["oy", "ой"],
  ["ay", "ай"],
  ["uy", "уй"],
  ["ck", "к"],
  ["ph", "ф"],
];

const SINGLE: Readonly<Record<string, string>> = {
  a: "а",
  b: "б",
  c: "ц",
  d: "д",
  e: "е",
  f: "ф",
  g: "г",
  h: "х",
  i: "и",
  j: "й",
  k: "к",
  l: "л",
  m: "м",
  n: "н",
  o: "о",
  p: "п",
  q: "к",
  r: "р",
  s: "с",
  t: "т",
  u: "у",
  v: "в",
  w: "в",
  x: "кс",
  y: "ы",
  z: "з",
  "'": "ь",
};

/** A word of Latin letters in Cyrillic; any other word unchanged. */
export function latinToCyrillic(word: string): string {
  if (!/^[a-z']+$/.test(word)) return word;
  let out = "";
  let i = 0;
  outer: while (i < word.length) {
    for (const [from, to] of MULTI) {
      if (word.startsWith(from, i)) {
        out += to;
        i += from.length;
        continue outer;
      }
    }
    out += SINGLE[word[i]!] ?? "";
    i += 1;
  }
  return out;
}

/** Every word of Latin letters only, read back into Cyrillic; the text is already lower case. */
export function transliterateLatin(normalized: string): string {
  return normalized.replace(/[a-z']+/g, latinToCyrillic);
}

// Russian typed with the keyboard left on the Latin layout ("ltym" for "день", "vfufpby" for
// "магазин"): each key read as the Cyrillic letter it carries.
const LAYOUT_FROM = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const LAYOUT_TO = "йцукенгшщзхъфывапролджэячсмитьбюё";
const LAYOUT = new Map([...LAYOUT_FROM].map((ch, i) => [ch, LAYOUT_TO[i]!]));

/** A word of Latin keys read on the Russian layout; any other word unchanged. */
export function latinLayoutToCyrillic(word: string): string {
  if (!/^[a-z[\];',.`]+$/.test(word)) return word;
  let out = "";
  for (const ch of word) out += LAYOUT.get(ch) ?? ch;
  return out;
}
