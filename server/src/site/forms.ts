// The fields of a package form and their checks. Every refusal is a short Russian sentence that
// says what to write; what was typed is kept as typed so the page can show it again.

export type FieldKind =
  | "person"
  | "address"
  | "org"
  | "inn"
  | "phone"
  | "line"
  | "text"
  | "money"
  | "date"
  | "choice"
  | "policy";

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  required: boolean;
  hint?: string;
  options?: readonly ChoiceOption[];
  /** Earliest day accepted (day number), with the sentence said when a date is before it. */
  minDay?: { day: number; message: string };
  autocomplete?: string;
  /** The label says whose only beside its group's legend (the seller's «Адрес»). */
  readWithGroup?: boolean;
}

export interface FieldGroup {
  legend: string;
  fields: readonly Field[];
}

/** What a valid form gives its templates: texts cleaned, sums in roubles, dates as day numbers. */
export interface Parsed {
  text: Readonly<Record<string, string>>;
  money: Readonly<Record<string, number>>;
  days: Readonly<Record<string, number>>;
}

export interface Checked {
  /** The values as typed (control characters removed), to fill the form again. */
  raw: Record<string, string>;
  errors: Record<string, string>;
  parsed: Parsed;
}

export const LIMITS = { line: 300, text: 3000, name: 150 } as const;
export const MAX_SUM = 100_000_000;
const DAY_MS = 86_400_000;
const EARLIEST_DAY = Math.floor(Date.parse("2000-01-01T00:00:00Z") / DAY_MS);

/**
 * Control characters (except line breaks and tabs) and invisible format characters (zero-width
 * and direction marks, soft hyphens, the byte-order mark) never reach a document: the PDF's font
 * lays an invisible one out as a space inside the word, or has none, and a refusal naming an
 * invisible character cannot be acted on.
 */
function clean(value: string): string {
  return value
    .normalize("NFC")
    .replace(/\r\n?/g, "\n")
    .replace(
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\p{Cf}]/gu,
      "",
    );
}

function oneLine(value: string): string {
  return value.replace(/\s+/g, " ").trim();
}

const NAME_RE = /^[\p{L}][\p{L}\p{M} .'’‘-]*$/u;

/** Roubles written as "15 990", "15990,50", "15 990 ₽", "15 990 рублей"; undefined when not a sum. */
export function parseMoney(value: string): number | undefined {
  const s = value.replace(/[\s\u00a0\u202f]/g, "").replace(/(₽|руб(\.|л(ь|я|ей))?|р\.?)$/i, "");
  if (!/^\d{1,12}([.,]\d{1,2})?$/.test(s)) return undefined;
  return Number(s.replace(",", "."));
}

/** A date as a field or a person writes it, whether or not the calendar has that day. */
const DATE_SHAPE = /^(\d{4}-\d{2}-\d{2}|\d{1,2}\.\d{1,2}\.\d{4})$/;

/** "2026-03-05" (a date field) or "05.03.2026" (typed); undefined when not a real date. */
export function parseDay(value: string): number | undefined {
  let y: number, m: number, d: number;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const ru = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(value);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (ru) [d, m, y] = [Number(ru[1]), Number(ru[2]), Number(ru[3])];
  else return undefined;
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d)
    return undefined;
  return t / DAY_MS;
}

export function formatDay(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
}

export function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** ИНН of an organisation (10 digits) or a person or sole trader (12), with its check digits. */
export function innValid(inn: string): boolean {
  const n = [...inn].map(Number);
  const check = (weights: number[]) => (weights.reduce((s, w, i) => s + w * n[i]!, 0) % 11) % 10;
  if (n.length === 10) return check([2, 4, 10, 3, 5, 9, 4, 6, 8]) === n[9];
  if (n.length === 12) {
    return (
      check([7, 2, 4, 10, 3, 5, 9, 4, 6, 8]) === n[10] &&
      check([3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8]) === n[11]
    );
  }
  return false;
}

/** The characters (each as a person sees it) of a value that the documents' font cannot draw. */
function unprintable(value: string, printable: (codePoint: number) => boolean): string[] {
  const found = new Set<string>();
  for (const { segment } of new Intl.Segmenter("ru", { granularity: "grapheme" }).segment(value)) {
    if (/^\s+$/.test(segment)) continue;
    if ([...segment].some((ch) => !printable(ch.codePointAt(0)!))) found.add(segment);
  }
  return [...found];
}

function unprintableMessage(chars: readonly string[]): string {
  const shown = chars
    .slice(0, 5)
    .map((c) => `«${c}»`)
    .join(", ");
  return chars.length === 1
    ? `Этот знак не получится напечатать в документе: ${shown}. Уберите его или напишите словом`
    : `Эти знаки не получится напечатать в документе: ${shown}. Уберите их или напишите словами`;
}

function tooLong(max: number, length: number): string {
  return `Слишком длинно: не больше ${max} знаков (сейчас ${length})`;
}

/** One field's refusal, or undefined when the value is acceptable. */
function checkField(
  field: Field,
  value: string,
  today: number,
  printable: ((codePoint: number) => boolean) | undefined,
): string | undefined {
  const empty = value.trim() === "";
  if (empty) {
    if (!field.required) return undefined;
    if (field.kind === "choice") return `Выберите: ${field.label.toLowerCase()}`;
    return `Заполните поле «${field.label}»`;
  }
  const v = oneLine(value);
  if (printable && field.kind !== "choice") {
    const lacking = unprintable(value, printable);
    if (lacking.length > 0) return unprintableMessage(lacking);
  }
  switch (field.kind) {
    case "person":
      if (v.length > LIMITS.name) return tooLong(LIMITS.name, v.length);
      if (!NAME_RE.test(v)) return "Пишите ФИО буквами: допустимы пробел, дефис, точка и апостроф";
      if (v.split(" ").length < 2)
        return "Напишите фамилию и имя полностью, например: Иванова Мария Петровна";
      return undefined;
    case "address":
      if (v.length > LIMITS.line) return tooLong(LIMITS.line, v.length);
      if (v.length < 8 || !/\p{L}/u.test(v))
        return "Напишите адрес полностью: город, улица, дом, квартира";
      return undefined;
    case "org":
    case "line":
      if (v.length > LIMITS.line) return tooLong(LIMITS.line, v.length);
      if (field.kind === "org" && v.length < 2)
        return "Напишите название полностью, как в чеке или договоре";
      return undefined;
    case "text":
      if (value.trim().length > LIMITS.text) return tooLong(LIMITS.text, value.trim().length);
      return undefined;
    case "inn": {
      const digits = v.replace(/\s/g, "");
      if (!/^\d+$/.test(digits) || (digits.length !== 10 && digits.length !== 12)) {
        return "ИНН — 10 цифр у организации или 12 у предпринимателя";
      }
      if (!innValid(digits))
        return "В ИНН ошибка: контрольная цифра не сходится — сверьте с чеком или договором";
      return undefined;
    }
    case "phone": {
      const digits = v.replace(/[\s()+-]/g, "");
      if (!/^\d{10,15}$/.test(digits)) return "Телефон — 10–11 цифр, например +7 900 123-45-67";
      return undefined;
    }
    case "policy": {
      const digits = v.replace(/\s/g, "");
      if (!/^\d{16}$/.test(digits)) return "Номер полиса ОМС — 16 цифр";
      return undefined;
    }
    case "money": {
      const sum = parseMoney(v);
      if (sum === undefined && parseMoney(v.replace(/^[-−–]\s*/, "")) !== undefined)
        return "Сумма не может быть отрицательной: укажите её без минуса";
      if (sum === undefined) return "Укажите сумму цифрами, например 15 990 или 15 990,50";
      if (!(sum > 0)) return "Сумма должна быть больше нуля";
      if (sum > MAX_SUM) return "Сумма больше 100 000 000 ₽ — проверьте её";
      return undefined;
    }
    case "date": {
      const day = parseDay(v);
      // 29.02 of a common year, 31.04: written right, but no such day.
      if (day === undefined && DATE_SHAPE.test(v))
        return "Такой даты нет в календаре — проверьте число и месяц";
      if (day === undefined) return "Укажите дату в виде ДД.ММ.ГГГГ, например 05.03.2026";
      if (day > today) return `Дата не может быть позже сегодняшней (${formatDay(today)})`;
      // A field may accept earlier days (a birth date) or fewer (a key-rate calculation).
      const min = field.minDay ?? {
        day: EARLIEST_DAY,
        message: "Проверьте год: дата раньше 2000 года",
      };
      if (day < min.day) return min.message;
      return undefined;
    }
    case "choice":
      if (!field.options?.some((o) => o.value === v)) return "Выберите один из вариантов";
      return undefined;
  }
}

/**
 * `printable`: whether the documents' font draws a character (`printableIn`); without it any
 * character is accepted.
 */
export function checkForm(
  groups: readonly FieldGroup[],
  body: URLSearchParams,
  today: number,
  printable?: (codePoint: number) => boolean,
): Checked {
  const raw: Record<string, string> = {};
  const errors: Record<string, string> = {};
  const text: Record<string, string> = {};
  const money: Record<string, number> = {};
  const days: Record<string, number> = {};
  for (const group of groups) {
    for (const field of group.fields) {
      const value = clean(body.get(field.name) ?? "");
      raw[field.name] = value;
      const error = checkField(field, value, today, printable);
      if (error) {
        errors[field.name] = error;
        continue;
      }
      if (value.trim() === "") continue;
      if (field.kind === "text") text[field.name] = value.trim();
      else if (field.kind === "money") money[field.name] = parseMoney(oneLine(value))!;
      else if (field.kind === "date") days[field.name] = parseDay(oneLine(value))!;
      else if (field.kind === "inn" || field.kind === "policy")
        text[field.name] = value.replace(/\s/g, "");
      else text[field.name] = oneLine(value);
    }
  }
  return { raw, errors, parsed: { text, money, days } };
}
