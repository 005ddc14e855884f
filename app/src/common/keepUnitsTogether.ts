// A line must not break between a number and its unit ("1 %", "10 дней", "500 ₽") or between a
// reference and its number ("ст. 22", "№ 5"): such a break is read as two separate things.

const NBSP = "\u00A0";

const UNIT_AFTER = new RegExp(
  String.raw`(\d) (?=(?:%|₽|руб|рубл|коп|копе|дн|день|дня|недел|мес|месяц|год|лет|час|ч\.|мин|сек|секунд|км|кг|шт|МП|МБ|КБ)(?![\p{L}]{3}))`,
  "gu",
);
const REFERENCE_BEFORE = /(^|[^\p{L}])(ст\.|ч\.|п\.|пп\.|гл\.|№) (?=\d)/gu;

/** The text with no-break spaces where a number meets its unit or its reference. */
export function keepUnitsTogether(text: string): string {
  return text.replace(UNIT_AFTER, `$1${NBSP}`).replace(REFERENCE_BEFORE, `$1$2${NBSP}`);
}
