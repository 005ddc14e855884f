import { dictionary } from "@zxcvbn-ts/language-common";

// Popular on Russian-speaking sites and missing from the general list: Cyrillic words and the
// Latin keyboard rows typed on a Russian layout.
const RUSSIAN_COMMON = [
  "йцукенгш",
  "йцукенгшщз",
  "йцукенгшщзхъ",
  "фывапролд",
  "фывапролджэ",
  "ячсмитьбю",
  "пароль123",
  "пароль1234",
  "парольпароль",
  "qwertyйцукен",
  "1qaz2wsx3edc",
  "zaq12wsx",
  "q1w2e3r4t5",
  "1q2w3e4r5t",
  "1q2w3e4r5t6y",
  "ghjcnjgfhjkm",
  "gfhjkm123",
  "rjvgm.nth",
  "rfnthbyf",
  "cjkysirj",
  "ghbdtnghbdtn",
];

let common: Set<string> | null = null;

/** Whether the password is among the most common ones, ignoring letter case. */
export function isCommonPassword(password: string): boolean {
  // Only passwords long enough to pass the length check need to be in the set.
  common ??= new Set(
    [...dictionary["passwords-common"], ...RUSSIAN_COMMON]
      .filter((entry) => entry.length >= 8)
      .map((entry) => entry.toLowerCase()),
  );
  return common.has(password.toLowerCase());
}
