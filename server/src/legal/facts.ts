import {
  ORDINAL_DAY_STEMS,
  dayOfMonthInWords,
  isMultiplierWord,
  isNumberWord,
  readNumberWords,
} from "./numberWords.js";
import { normalizeText } from "./normalize.js";

// Facts pulled out of a description: sums of money, dates and spans of days, each with the role
// its sentence gives it (the price, the day a claim was handed in, days of delay).

export interface Facts {
  /** The price of the goods or service, in roubles. */
  price?: number;
  /** A sum named as owed ("долг 90 000", "должны 50 тыс"). */
  debt?: number;
  /** Every sum of money found, in order. */
  amounts: number[];
  /** Days the other side is late, said outright or counted from a due date. */
  delayDays?: number;
  /** Days since the written claim was handed in. */
  sinceClaimDays?: number;
  /** Days since the goods went in for repair. */
  sinceRepairDays?: number;
  /** Every calendar date found, as YYYY-MM-DD. */
  dates: string[];
}

const DAY_MS = 86_400_000;
const MAX_DAYS = 36_500;
const MAX_SUM = 1e12;
const CONTEXT_CHARS = 300;
/** How far back a due day said without its year and in the past tense is taken to lie. */
const HALF_YEAR = 183;
/** How far ahead a due day said without its year is taken to lie: terms run weeks, not seasons. */
const COMING_DAYS = 62;

const MONTHS: Record<string, number> = {
  января: 1,
  февраля: 2,
  марта: 3,
  апреля: 4,
  мая: 5,
  июня: 6,
  июля: 7,
  августа: 8,
  сентября: 9,
  октября: 10,
  ноября: 11,
  декабря: 12,
  янв: 1,
  фев: 2,
  мар: 3,
  апр: 4,
  июн: 6,
  июл: 7,
  авг: 8,
  сен: 9,
  сент: 9,
  окт: 10,
  ноя: 11,
  нояб: 11,
  февр: 2,
  дек: 12,
};

const CLAIM_CONTEXT = /претензи|заявлени|требовани|жалоб|обратил|написал/;
const REPAIR_CONTEXT = /ремонт|сервис|диагностик|сдал/;
const DELAY_CONTEXT =
  /просроч|задерж|задолж|опазд|опозд|затягива|сверх срок|не плат|не выплач|не отдают|не возвращ|не вернул|не привоз|не привез|не достав|не сделал|не закончил|не доделал|срок (?:изготовлен|доставк|выполнен|передач|поставк|работ)[а-я]* (?:прош|истек|вышел)/;
const PRICE_CONTEXT =
  /(?:^|[^а-я])(за|стоил[а-я]*|стоимост[а-я]*|цен[аеуы]|заплатил[а-я]*|оплатил[а-я]*|сумм[а-я]*|долг[а-я]*|задолж[а-я]*|зарплат[а-я]*|оклад[а-я]*|предоплат[а-я]*|потратил[а-я]*|отдал[а-я]*|обошл[а-я]*)\s+(?:[а-я]+\s+){0,3}$/;
/** Words before a date that make it the day something was due. */
const DUE_BEFORE =
  /((должн[а-я]* был[а-я]*|срок[а-я]*|обещал[а-я]*)(\s+[а-я]+){0,3}|до|не позднее)\s+$/;
/** Words after a date that make it the day something was due ("1 декабря должны были привезти"). */
const DUE_AFTER = /^\s*(?:[а-я]+\s+)?должн[а-я]*\s+был[а-я]*(?![а-я])/;
/** Words that say a term has gone by ("до сих пор не доделали", "фабрика тянет"). */
const LATE_NOW =
  /до сих пор|так и не|вс[её] ещ[её]|тян[еу]т|затягива|просроч|не (?:привез|привоз|достав|сделал|доделал|закончил|выполнил)/;
/** A due day said in the past tense ("должны были", "срок был"): it has gone by. */
const WAS_DUE = /(?:^|[^а-я])(?:был[аио]?|прошл[а-я]*|истек[а-я]*)(?:\s+[а-я]+){0,3}\s+$/;
const DEBT_CONTEXT = /(долг|должн|задолж|не выплат|недоплат|не доплат)/;
const STRONG_PRICE = /(стоил|стоимост|цен[аеуы]|купил[а-я]* за|заказ[а-я]* за|товар[а-я]* за)/;

/** Today's date in Moscow, as a day number (UTC midnight ms / day). */
export function moscowDay(now: Date): number {
  return Math.floor((now.getTime() + 3 * 3_600_000) / DAY_MS);
}

export function dayToIso(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function dayOf(year: number, month: number, date: number): number | null {
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  const ms = Date.UTC(year, month - 1, date);
  const d = new Date(ms);
  if (d.getUTCMonth() !== month - 1) return null;
  return Math.floor(ms / DAY_MS);
}

interface Sentence {
  start: number;
  end: number;
}

function sentencesOf(text: string): Sentence[] {
  const out: Sentence[] = [];
  let start = 0;
  for (const m of text.matchAll(/[.!?\n]+(?=\s|$)|\n+/g)) {
    out.push({ start, end: m.index + m[0].length });
    start = m.index + m[0].length;
  }
  out.push({ start, end: text.length });
  return out;
}

function sentenceAt(sentences: readonly Sentence[], pos: number): Sentence {
  let lo = 0;
  let hi = sentences.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sentences[mid]!.start <= pos) lo = mid;
    else hi = mid - 1;
  }
  return sentences[lo]!;
}

/** Blanks the spans (sorted, not overlapping) in one pass, keeping every offset. */
function maskSpans(text: string, spans: ReadonlyArray<{ start: number; end: number }>): string {
  const parts: string[] = [];
  let at = 0;
  for (const { start, end } of spans) {
    if (start < at) continue;
    parts.push(text.slice(at, start), " ".repeat(end - start));
    at = end;
  }
  parts.push(text.slice(at));
  return parts.join("");
}

/** The words of a text for the sums and spans: runs of Cyrillic letters and digits, and of letters. */
interface Runs {
  /** Runs of Cyrillic letters and digits ("3аявление" whole), and where each starts. */
  words: string[];
  starts: number[];
  /** Runs of Cyrillic letters only ("аявление"), and where each starts. */
  letters: string[];
  letterStarts: number[];
}

/** Both kinds of run in one pass: a run without digits is the same string in both lists. */
function wordRuns(text: string): Runs {
  const runs: Runs = { words: [], starts: [], letters: [], letterStarts: [] };
  const n = text.length;
  let at = 0;
  while (at < n) {
    let c = text.charCodeAt(at);
    if (!(isCyrillic(c) || isDigit(c))) {
      at += 1;
      continue;
    }
    const start = at;
    let digits = false;
    while (at < n) {
      c = text.charCodeAt(at);
      if (isDigit(c)) digits = true;
      else if (!isCyrillic(c)) break;
      at += 1;
      // A long run's end is found faster by pattern.
      if (at - start === LONG_RUN) {
        NOT_RUN.lastIndex = at;
        at = NOT_RUN.exec(text)?.index ?? n;
        if (!digits) digits = hasDigit(text.slice(start, at));
        break;
      }
    }
    const word = text.slice(start, at);
    runs.words.push(word);
    runs.starts.push(start);
    if (!digits) {
      runs.letters.push(word);
      runs.letterStarts.push(start);
      continue;
    }
    for (let k = start; k < at;) {
      if (!isCyrillic(text.charCodeAt(k))) {
        k += 1;
        continue;
      }
      const from = k;
      while (k < at && isCyrillic(text.charCodeAt(k))) k += 1;
      runs.letters.push(text.slice(from, k));
      runs.letterStarts.push(from);
    }
  }
  return runs;
}

const NOT_RUN = /[^а-я0-9]/g;
const LONG_RUN = 48;

function isCyrillic(c: number): boolean {
  return c >= 0x430 && c <= 0x44f;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

const DIGIT = /[0-9]/;

function hasDigit(text: string): boolean {
  return DIGIT.test(text);
}

/** The day of a date without a year is the last such day up to today (29 February included). */
function dayWithYear(
  y: number | undefined,
  m: number,
  d: number,
  today: number,
  todayYear: number,
): number | null {
  if (y !== undefined) return dayOf(y < 100 ? 2000 + y : y, m, d);
  for (let back = 0; back <= 8; back++) {
    const day = dayOf(todayYear - back, m, d);
    if (day !== null && day <= today) return day;
  }
  return null;
}

/**
 * The next such day after today, for a date said without its year (month given) or without its
 * month, when it comes within `COMING_DAYS`: a term due "до 30 декабря" said on 23 December is
 * still to come; "к 10 апреля" said then is most likely the April gone by.
 */
function comingDay(hit: DateHit, today: number): number | undefined {
  const t = new Date(today * DAY_MS);
  const year = t.getUTCFullYear();
  const month = t.getUTCMonth() + 1;
  for (const shift of [0, 1, 2]) {
    let day: number | null;
    if (hit.month !== undefined) {
      day = dayOf(year + shift, hit.month, hit.date!);
    } else {
      const m = month + shift;
      day = dayOf(m > 12 ? year + 1 : year, ((m - 1) % 12) + 1, hit.date!);
    }
    if (day !== null && day > today) return day - today <= COMING_DAYS ? day : undefined;
  }
  return undefined;
}

interface DateHit {
  day: number;
  start: number;
  end: number;
  /** Said without a year: its month (undefined when the month went unsaid too) and date. */
  month?: number;
  date?: number;
}

function findDates(text: string, today: number): DateHit[] {
  const hits: DateHit[] = [];
  // Every pattern but the last needs a digit, the last one of its three words.
  if (hasDigit(text)) numberedDates(text, today, hits);
  if (text.includes("вчера") || text.includes("сегодня") || text.includes("третьего дня")) {
    // "третьего дня" is the old way of saying the day before yesterday.
    for (const m of text.matchAll(/(?<![а-я])(позавчера|вчера|сегодня|третьего дня)(?![а-я])/g)) {
      const back = m[1] === "вчера" ? 1 : m[1] === "сегодня" ? 0 : 2;
      hits.push({ day: today - back, start: m.index, end: m.index + m[0].length });
    }
  }
  if (text.includes("прошл")) lastWeekdays(text, today, hits);
  if (MAY_BE_DAY_IN_WORDS.test(text)) daysInWords(text, today, hits);
  return hits.sort((a, b) => a.start - b.start);
}

const MAY_BE_DAY_IN_WORDS =
  /(?:ого|его)\s+(?:янв|фев|мар|апр|мая|июн|июл|авг|сен|окт|ноя|дек|числа)/;
const DAY_IN_WORDS = new RegExp(
  `(?<![а-я])(?:(двадцать|тридцать)\\s+)?(${ORDINAL_DAY_STEMS.join("|")}|тридцат)ь?(?:ого|его)\\s+([а-я]+)`,
  "g",
);

/** "пятого декабря", "двадцать первого числа": a day of the month in words. */
function daysInWords(text: string, today: number, hits: DateHit[]): void {
  const t = new Date(today * DAY_MS);
  for (const m of text.matchAll(DAY_IN_WORDS)) {
    const date = dayOfMonthInWords(m[1], m[2]!);
    const month = m[3] === "числа" ? undefined : MONTHS[m[3]!];
    if (m[3] !== "числа" && !month) continue;
    let day: number | null;
    if (month !== undefined) {
      day = dayWithYear(undefined, month, date, today, t.getUTCFullYear());
    } else {
      // The last such day of a month up to today.
      const back = date > t.getUTCDate() ? 1 : 0;
      const y = t.getUTCMonth() - back < 0 ? t.getUTCFullYear() - 1 : t.getUTCFullYear();
      day = dayOf(y, ((t.getUTCMonth() - back + 12) % 12) + 1, date);
    }
    if (day !== null) hits.push({ day, start: m.index, end: m.index + m[0].length, month, date });
  }
}

const WEEKDAYS: Record<string, number> = {
  понедельник: 1,
  вторник: 2,
  среду: 3,
  четверг: 4,
  пятницу: 5,
  субботу: 6,
  воскресенье: 7,
};

/** "в прошлый вторник": that day of the week before this one (weeks begin on Monday). */
function lastWeekdays(text: string, today: number, hits: DateHit[]): void {
  // Day 0 (1 January 1970) was a Thursday.
  const weekday = ((today + 3) % 7) + 1;
  const lastMonday = today - (weekday - 1) - 7;
  for (const m of text.matchAll(
    /(?<![а-я])во?\s+прошл(?:ый|ую|ое)\s+(понедельник|вторник|среду|четверг|пятницу|субботу|воскресенье)(?![а-я])/g,
  )) {
    hits.push({
      day: lastMonday + WEEKDAYS[m[1]!]! - 1,
      start: m.index,
      end: m.index + m[0].length,
    });
  }
}

// What each date pattern cannot match without: a quick test spares the full scan most texts.
const MAY_BE_NUMERIC_DATE = /\d[./]\d/;
const MAY_BE_MONTH_DATE = /\d(?:-?го)?\s+(?:янв|фев|мар|апр|мая|июн|июл|авг|сен|окт|ноя|дек)/;
const MAY_BE_DAY_OF_MONTH = /числа|\d-?го/;

function numberedDates(text: string, today: number, hits: DateHit[]): void {
  const todayYear = new Date(today * DAY_MS).getUTCFullYear();
  if (MAY_BE_NUMERIC_DATE.test(text)) numericDates(text, today, todayYear, hits);
  if (MAY_BE_ISO_DATE.test(text)) isoDates(text, hits);
  if (MAY_BE_MONTH_DATE.test(text)) monthDates(text, today, todayYear, hits);
  if (MAY_BE_DAY_OF_MONTH.test(text)) daysOfMonth(text, today, hits);
}

function yearless(year: string | undefined, month: number, date: number): Partial<DateHit> {
  return year ? {} : { month, date };
}

const AT_BEFORE = /(?:^|[^а-я])в\s+$/;
const MAY_BE_ISO_DATE = /\d{4}-\d\d-\d\d/;

/** "2026-12-01", as documents and forms print a date. */
function isoDates(text: string, hits: DateHit[]): void {
  for (const m of text.matchAll(/(?<![\d.,-])((?:19|20)\d{2})-(\d\d)-(\d\d)(?![\d-])/g)) {
    const day = dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
    if (day !== null) hits.push({ day, start: m.index, end: m.index + m[0].length });
  }
}

/** "12.05", "12.05.2026", "7/8/25". */
function numericDates(text: string, today: number, todayYear: number, hits: DateHit[]): void {
  for (const m of text.matchAll(
    /(?<![\d.,])(\d{1,2})[./](\d{1,2})(?:[./](\d{4}|\d{2}))?(?![\d.,]*\d)/g,
  )) {
    // "12.5 тыс" is a sum, not a date.
    if (!m[3] && /^\s*(к|k|т|млн|руб|р\b|₽|%)/.test(text.slice(m.index + m[0].length))) continue;
    if (!m[3] && m[2]!.length === 1) continue;
    // "в 12.05" is a time of day.
    if (
      !m[3] &&
      Number(m[1]) <= 23 &&
      Number(m[2]) <= 59 &&
      AT_BEFORE.test(text.slice(Math.max(0, m.index - 4), m.index))
    )
      continue;
    const day = dayWithYear(
      m[3] ? Number(m[3]) : undefined,
      Number(m[2]),
      Number(m[1]),
      today,
      todayYear,
    );
    if (day !== null)
      hits.push({
        day,
        start: m.index,
        end: m.index + m[0].length,
        ...yearless(m[3], Number(m[2]), Number(m[1])),
      });
  }
}

/** "15 мая", "3 марта 2025 г.": the months as MONTHS names them. */
function monthDates(text: string, today: number, todayYear: number, hits: DateHit[]): void {
  for (const m of text.matchAll(
    /(?<!\d)(\d{1,2})(?:-?го)?\s+([а-я]+)(?:\s+((?:19|20)\d{2})(?!\d)(?:\s*(?:г\.?|года?))?)?/g,
  )) {
    const month = MONTHS[m[2]!];
    if (!month) continue;
    const day = dayWithYear(m[3] ? Number(m[3]) : undefined, month, Number(m[1]), today, todayYear);
    if (day !== null)
      hits.push({
        day,
        start: m.index,
        end: m.index + m[0].length,
        ...yearless(m[3], month, Number(m[1])),
      });
  }
}

/** A day of the month alone ("5-го", "10 числа"): the last such day up to today. */
function daysOfMonth(text: string, today: number, hits: DateHit[]): void {
  const todayDate = new Date(today * DAY_MS);
  for (const m of text.matchAll(
    /(?<![\d.,])(\d{1,2})(?:-?(?:го|е|ого))?\s*числа|(?<![\d.,])(\d{1,2})-?го(?![а-я])/g,
  )) {
    const date = Number(m[1] ?? m[2]);
    const next = /^\s*([а-я]+)/.exec(text.slice(m.index + m[0].length))?.[1];
    if (m[2] && next && MONTHS[next]) continue;
    let year = todayDate.getUTCFullYear();
    let month = todayDate.getUTCMonth() + 1;
    if (date > todayDate.getUTCDate()) {
      month -= 1;
      if (month === 0) {
        month = 12;
        year -= 1;
      }
    }
    const day = dayOf(year, month, date);
    if (day !== null) hits.push({ day, start: m.index, end: m.index + m[0].length, date });
  }
}

interface MoneyHit {
  value: number;
  start: number;
  strong: boolean;
  /** Named as a debt ("долг", "должны", "задолженность"). */
  debt: boolean;
}

const UNIT_AFTER =
  /^\s*(тысяч[а-я]*|тыщ[а-я]*|тыс\.?|тыр(?![а-я])|т\.?\s?р\.?(?![а-я])|млн\.?|миллион[а-я]*|лям[а-я]*|косар[а-я]*|к|k)?\s*(руб[а-я]*\.?|р\.(?![а-я])|р(?![а-я])|₽|rub)?/;

/** Money that is not roubles: read as no sum at all, never as roubles. */
const FOREIGN_AFTER =
  /^\s*(?:\$|€|£|¥|usd|eur|cny|долл|бакс|евро|юан|у\.\s?е\.|тенге|гривн|грн|фунт|франк|иен|йен|лир[аыу]?(?![а-я])|злот|белорус|бел\.\s?руб|сом(?:ов|а|ы)?(?![а-я])|драм|лари(?![а-я])|сум(?:ов|а|ы)?(?![а-я]))/;
const FOREIGN_BEFORE = /[$€£¥]\s*$/;
/** A share or a rate, not a sum. */
const PERCENT_AFTER = /^\s*(?:%|процент)/;
const YEAR_AFTER = /^\s*(?:г\.|гг?(?![а-я])|год[а-я]*)/;
const YEAR_BEFORE = /(?:^|[^а-я])(?:в|с)\s+$/;
/** Words whose number names a thing, not a sum: an article, an INN, a phone, a flat. */
const IDENTIFIER_BEFORE =
  /(?:^|[^а-я])(?:№|n|no|номер[а-я]*|инн|огрн[а-я]*|огрнип|кпп|бик|снилс|ст|стать[а-я]*|п|пункт[а-я]*|ч|част[а-я]*|артикул[а-я]*|арт|трек[а-я]*|тел|паспорт[а-я]*|сери[а-я]*|код[а-я]*|кв|д|корп|офис[а-я]*|кабинет[а-я]*|сч|р\/с)\.?\s*(?:№\s*)?$/;
/** Words that may name a thing or its price: a long bare number after them is its number. */
const LONG_NUMBER_BEFORE =
  /(?:^|[^а-я])(?:заказ[а-я]*|договор[а-я]*|чек[а-я]*|сч[её]т[а-я]*|накладн[а-я]*|посылк[а-я]*|отправлени[а-я]*|квитанци[а-я]*|полис[а-я]*|лицев[а-я]*|телефон[а-я]*|карт[а-я]*|дом[а-я]*|квартир[а-я]*)\s*(?:№\s*)?$/;
/** The thousands of "41 тысячу 900" are said first, the rest of the sum after them. */
const REST_AFTER_THOUSANDS = /^\s*(\d{1,3})(?![\d.,]?\d)(?:\s*(руб[а-я]*\.?|р\.?(?![а-я])|₽))?/;
const REST_IN_WORDS = /^\s*([а-я]+(?:\s+[а-я]+){0,2})\s*(?=руб|р(?![а-я])|₽)/;
const REST_END =
  /^(?:\s*$|\s*[,.;:!?)(\n—–-]|\s+(?:и|а|но|за|в|во|на|с|по|у|уже|мне|нам|тогда|когда|из|от)(?![а-я]))/;
/** "41т 900р": a bare "т" is thousands only with the rest of the sum in roubles after it. */
const T_THOUSANDS = /^\s*т\.?\s*(\d{1,3})(?![\d.,]?\d)\s*(руб[а-я]*\.?|р\.?(?![а-я])|₽)/;
/** The other end of a range: "80-90 тысяч", "от 80 до 90 тысяч". */
const RANGE_TO =
  /^\s*(?:[-–—]|до(?![а-я]))\s*(\d{1,3}(?:[ \u00a0]\d{3})+|\d+)(?:[.,](\d{1,2}))?(?![\d.,]?\d)/;
const FROM_BEFORE = /(?:^|[^а-я])от\s+$/;
const KOPECKS_AFTER = /^\s*(\d{1,2})\s*коп[а-я]*\.?/;
const HALF_AFTER = /^\s*с\s+половиной(?![а-я])/;
/** Digits right after a multiplier word are its count ("тысяч 80"), read with the word. */
const MULTIPLIER_BEFORE =
  /(?:^|[^а-я])(?:тысяч[а-я]*|тыщ[а-я]*|тыс\.?|млн\.?|миллион[а-я]*|лям[а-я]*)\s+$/;
/** The rest of a number that was not grouped with it: a phone, a code, a card. */
const MORE_DIGITS_AFTER = /^[ \u00a0-]+\d/;
const DIGIT_BEFORE = /(?:\d[ \u00a0-]+|[+(]\s*)$/;

function multiplierOf(unit: string | undefined): number {
  if (!unit) return 1;
  if (/^(млн|миллион|лям)/.test(unit)) return 1_000_000;
  return 1000;
}

function findMoney(text: string, runs: Runs): MoneyHit[] {
  const hits: MoneyHit[] = [];
  if (hasDigit(text)) moneyInDigits(text, hits);
  moneyInWords(text, runs, hits);
  return hits.sort((a, b) => a.start - b.start);
}

const AFTER_CHARS = 48;

function moneyInDigits(text: string, hits: MoneyHit[]): void {
  // Where the last sum read ended: digits it took as its own part are not read again.
  let taken = 0;
  for (const m of text.matchAll(
    /(?<![\d.,])(\d{1,3}(?:[ \u00a0]\d{3})+|\d{1,3}(?:[.,]\d{3})+|\d+)(?:[.,](\d{1,2}))?(?![\d])/g,
  )) {
    if (m.index < taken) continue;
    let end = m.index + m[0].length;
    let after = text.slice(end, end + AFTER_CHARS);
    const before = text.slice(Math.max(0, m.index - 40), m.index);
    if (FOREIGN_BEFORE.test(before) || PERCENT_AFTER.test(after)) continue;
    const digits = m[1]!;
    // "тысяч 80", "сорок тысяч 900 рублей": the count or rest of a sum read with its words.
    if (digits.length <= 3 && !m[2] && MULTIPLIER_BEFORE.test(before)) continue;
    // "41.900" groups thousands with dots; "1.500 млн" is a fraction of its unit.
    const dotted = digits.includes(".") || digits.includes(",");
    let value = dotted
      ? Number(digits.replace(/[.,]/g, "")) + (m[2] ? Number(`0.${m[2]}`) : 0)
      : Number(digits.replace(/[ \u00a0]/g, "") + (m[2] ? `.${m[2]}` : ""));
    const range = RANGE_TO.exec(after);
    if (range && (range[0].includes("до") ? FROM_BEFORE.test(before) : true)) {
      const upper = Number(range[1]!.replace(/[ \u00a0]/g, "") + (range[2] ? `.${range[2]}` : ""));
      if (upper > value) {
        // A range is taken at its lower end, the sum owed at least, in the unit of its upper.
        end += range[0].length;
        after = text.slice(end, end + AFTER_CHARS);
      }
    }
    const t = T_THOUSANDS.exec(after);
    const unitMatch = UNIT_AFTER.exec(after)!;
    let unit = t ? "т" : unitMatch[1];
    let currency = t ? t[2] : unitMatch[2];
    let unitEnd = t ? t[0].length : unitMatch[0].length;
    if (!currency && FOREIGN_AFTER.test(after.slice(unitEnd))) continue;
    const half = unit === undefined ? HALF_AFTER.exec(after) : null;
    if (half) {
      const rest = UNIT_AFTER.exec(after.slice(half[0].length))!;
      if (rest[1]) {
        if (!rest[2] && FOREIGN_AFTER.test(after.slice(half[0].length + rest[0].length))) continue;
        value += 0.5;
        unit = rest[1];
        currency = rest[2];
        unitEnd = half[0].length + rest[0].length;
      }
    }
    if (!unit && !currency) {
      // A bare number is a sum only where it is named as a price, and never a year, the
      // number of a thing, or a piece of a phone number or a code.
      if (!(value >= 100 && PRICE_CONTEXT.test(before))) continue;
      if (MORE_DIGITS_AFTER.test(after) || DIGIT_BEFORE.test(before)) continue;
      if (IDENTIFIER_BEFORE.test(before)) continue;
      const whole = !m[2] && !dotted && !digits.includes(" ") && !digits.includes("\u00a0");
      if (whole && digits.length >= 9) continue;
      if (whole && digits.length >= 6 && LONG_NUMBER_BEFORE.test(before)) continue;
      if (
        whole &&
        value >= 1900 &&
        value <= 2100 &&
        (YEAR_AFTER.test(after) || YEAR_BEFORE.test(before))
      )
        continue;
    }
    if (dotted && unit && !m[2] && /^\d{1,3}[.,]\d{3}$/.test(digits))
      value = Number(digits.replace(",", "."));
    if (t) {
      value = value * 1000 + Number(t[1]);
    } else if (unit === "к" && /^\s*к[а-я]/.test(after)) {
      // A bare "к" after a small number that starts a word ("5 кг") is not thousands.
      if (!currency && !PRICE_CONTEXT.test(before)) continue;
    } else {
      value *= multiplierOf(unit);
      if (unit && !currency && multiplierOf(unit) === 1000) {
        const restText = after.slice(unitEnd);
        const rest = REST_AFTER_THOUSANDS.exec(restText);
        if (
          rest &&
          (rest[2] || (rest[1]!.length === 3 && REST_END.test(restText.slice(rest[0].length))))
        ) {
          value += Number(rest[1]);
          currency = rest[2];
          unitEnd += rest[0].length;
        } else {
          // "5 тысяч двести рублей": the rest in words.
          const said = REST_IN_WORDS.exec(restText);
          const words = said?.[1]!.split(/\s+/);
          const run = words ? readNumberWords(words, 0) : null;
          if (
            run &&
            run.used === words!.length &&
            run.value < 1000 &&
            !words!.some(isMultiplierWord)
          )
            value += run.value;
        }
      }
    }
    if (currency && /^руб/.test(currency)) {
      const kop = KOPECKS_AFTER.exec(after.slice(unitEnd));
      if (kop) {
        value += Number(kop[1]) / 100;
        unitEnd += kop[0].length;
      }
    }
    taken = end + unitEnd;
    if (!(value > 0) || value > MAX_SUM) continue;
    hits.push({
      value: Math.round(value * 100) / 100,
      start: m.index,
      strong: STRONG_PRICE.test(before.slice(-25)),
      debt: DEBT_CONTEXT.test(before),
    });
  }
}

/**
 * Whether text[0, end) ends in a digit and then only spaces, dots and commas (/\d[\s.,]*$/),
 * looked at backwards from `end`: a pattern anchored at the end would be tried from every
 * digit of the text before, for every such word of it.
 */
function digitJustBefore(text: string, end: number): boolean {
  for (let i = end - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (isDigit(c)) return true;
    if (c !== 0x2e && c !== 0x2c && !isSpace(c)) return false;
  }
  return false;
}

/** A character of /\s/. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Sums in words: "пятьдесят тысяч", "двадцать пять тысяч рублей", "тысяч 80". */
function moneyInWords(text: string, runs: Runs, hits: MoneyHit[]): void {
  const { letters: list, letterStarts: starts } = runs;
  for (let i = 0; i < list.length; i++) {
    if (!isNumberWord(list[i]!)) continue;
    if (i > 0 && isNumberWord(list[i - 1]!)) continue;
    const run = readNumberWords(list, i);
    if (!run) continue;
    const lone = run.used === 1 && isMultiplierWord(list[i]!);
    // "120 тыс", "2 с половиной тысячи": the multiplier belongs to the number before it.
    if (
      isMultiplierWord(list[i]!) &&
      (digitJustBefore(text, starts[i]!) || halfJustBefore(list, i))
    )
      continue;
    let value = run.value;
    let used = run.used;
    // "тысяч сорок", "миллиона полтора": the count said after the unit, as of a rough sum
    // ("тысяча двести" is 1 200: one thousand and the rest).
    if (run.used > 1 && INVERTED.has(list[i]!)) {
      const count = readNumberWords(list, i + 1)!;
      let plain = true;
      for (let k = i + 1; k < i + run.used; k++) if (isMultiplierWord(list[k]!)) plain = false;
      if (plain) value = count.value * readNumberWords([list[i]!], 0)!.value;
    }
    let wordEnd = starts[i + used - 1]! + list[i + used - 1]!.length;
    let hasMultiplier = false;
    for (let k = i; k < i + used; k++) if (isMultiplierWord(list[k]!)) hasMultiplier = true;
    // "два с половиной миллиона".
    if (!hasMultiplier && list[i + used] === "с" && list[i + used + 1] === "половиной") {
      const unit = list[i + used + 2];
      if (unit !== undefined && isMultiplierWord(unit)) {
        value = (value + 0.5) * readNumberWords(list, i + used + 2)!.value;
        used += 3;
        wordEnd = starts[i + used - 1]! + unit.length;
        hasMultiplier = true;
      }
    }
    let after = text.slice(wordEnd, wordEnd + AFTER_CHARS);
    if (lone) {
      // "тысяч 80", "тыщ за 15": the count said after the word, as people give a rough sum;
      // without it "тысяч" names no sum ("тысячу" does: one thousand).
      const count = COUNT_AFTER.exec(after);
      const said = count ? undefined : countInWordsAfter(list, i + 1);
      if (count) value *= Number(count[1]);
      else if (said) {
        // "тысяч на тридцать".
        value *= said.value;
        used += said.used;
        wordEnd = starts[i + used - 1]! + list[i + used - 1]!.length;
        after = text.slice(wordEnd, wordEnd + AFTER_CHARS);
      } else if (COUNTLESS.has(list[i]!)) continue;
    } else if (hasMultiplier && /(?:тысяч|тыс|тыщ)/.test(list[i + used - 1]!)) {
      // "сорок одна тысяча 900 рублей": the rest of the sum in digits.
      const rest = REST_AFTER_THOUSANDS.exec(after);
      if (
        rest &&
        (rest[2] || (rest[1]!.length === 3 && REST_END.test(after.slice(rest[0].length))))
      )
        value += Number(rest[1]);
    }
    const next = list[i + used] ?? "";
    if (!hasMultiplier && !(/^руб/.test(next) && RUB_AFTER.test(after))) continue;
    if (FOREIGN_AFTER.test(after)) continue;
    const start = starts[i]!;
    const before = text.slice(Math.max(0, start - 40), start);
    if (value > 0 && value <= MAX_SUM) {
      hits.push({
        value,
        start,
        strong: STRONG_PRICE.test(before.slice(-25)),
        debt: DEBT_CONTEXT.test(before),
      });
    }
    i += used - 1;
  }
}

/** Forms of a unit that, said first, take their count after them ("тысяч сорок"). */
const INVERTED = new Set([
  "тысяч",
  "тысячи",
  "тыс",
  "тыщ",
  "тыщи",
  "тыр",
  "миллиона",
  "миллионов",
  "млн",
  "ляма",
  "лямов",
  "косарей",
  "косаря",
]);
/** Plural forms that need a count: alone they are no sum. */
const COUNTLESS = new Set(["тысяч", "тыс", "тыщ", "миллионов", "млн", "лямов", "косарей", "тыр"]);
const COUNT_AFTER =
  /^\s+(?:за\s+|в\s+|на\s+)?(\d{1,3})(?![\d.,]?\d)(?!\s*(?:тыс|тысяч|тыщ|к(?![а-я])|млн|миллион|лям|%|процент))/;
/** The rouble word right after the number words. */
const RUB_AFTER = /^\s*руб/;

/** "на тридцать", "за сорок пять": a count in words after "за", "на" or "в". */
function countInWordsAfter(
  list: readonly string[],
  at: number,
): { value: number; used: number } | undefined {
  if (!/^(?:за|на|в)$/.test(list[at] ?? "")) return undefined;
  const run = readNumberWords(list, at + 1);
  if (!run) return undefined;
  for (let k = at + 1; k < at + 1 + run.used; k++) if (isMultiplierWord(list[k]!)) return undefined;
  return { value: run.value, used: run.used + 1 };
}

function halfJustBefore(list: readonly string[], i: number): boolean {
  return i >= 2 && list[i - 1] === "половиной" && list[i - 2] === "с";
}

type SpanRole = "delay" | "ago" | "elapsed" | "term";

interface SpanHit {
  days: number;
  start: number;
  role: SpanRole;
}

const UNIT_DAYS = new Map<string, number>([
  ...["день", "дня", "дней", "дн", "сутки", "суток"].map((w) => [w, 1] as const),
  ...["неделя", "недели", "недель", "неделю", "неделей"].map((w) => [w, 7] as const),
  ...["месяц", "месяца", "месяцев", "месяцу"].map((w) => [w, 30] as const),
  ...["год", "года", "лет"].map((w) => [w, 365] as const),
]);

/** "третий месяц", "вторую неделю", "пятый день": the n-th one is running. */
const ORDINALS: Record<string, number> = {};
for (const [n, stems] of [
  [2, "втор"],
  [3, "трет"],
  [4, "четверт"],
  [5, "пят"],
  [6, "шест"],
  [7, "седьм"],
  [8, "восьм"],
  [9, "девят"],
  [10, "десят"],
] as const) {
  for (const end of [
    "ой",
    "ый",
    "ий",
    "ую",
    "ью",
    "ья",
    "ая",
    "ие",
    "ьи",
    "ые",
    "ого",
    "его",
    "ьего",
  ])
    ORDINALS[stems + end] = n;
}
/** Half units said as one word. */
const HALVES: Record<string, number> = { полгода: 182, полмесяца: 15, полнедели: 3 };

/** The days of a unit word or of a half unit, by word: one look-up for every word of a text. */
const SPAN_UNITS = new Map<string, { per: number; half: boolean }>([
  ...[...UNIT_DAYS].map(([w, per]) => [w, { per, half: false }] as const),
  ...Object.entries(HALVES).map(([w, per]) => [w, { per, half: true }] as const),
]);

/** The unit forms that a count may follow ("недели две", "дня три", "месяца четыре"). */
const FEW_FORMS = new Set(["дня", "дней", "недели", "недель", "месяца", "месяцев", "года", "лет"]);

function countAfter(word: string | undefined): number | undefined {
  if (word === undefined) return undefined;
  if (/^\d{1,2}$/.test(word)) return Number(word);
  if (!isNumberWord(word) || isMultiplierWord(word)) return undefined;
  const n = readNumberWords([word], 0)!.value;
  return n >= 2 && n <= 10 ? n : undefined;
}

function findSpans(runs: Runs): SpanHit[] {
  const { words: list, starts } = runs;
  const hits: SpanHit[] = [];
  for (let i = 0; i < list.length; i++) {
    const unit = SPAN_UNITS.get(list[i]!);
    if (unit === undefined) continue;
    const half = unit.half ? unit.per : undefined;
    const per = unit.per;
    let count: number | null = null;
    let first = i;
    const prev = list[i - 1];
    const ordinal = prev === undefined ? undefined : ORDINALS[prev];
    if (half !== undefined) {
      count = 1;
    } else if (ordinal !== undefined) {
      // The n-th day of a delay is running: n days. Of weeks or months, n − 1 have passed whole.
      count = per === 1 ? ordinal : ordinal - 1;
      first = i - 1;
    } else if (prev !== undefined && /^\d{1,5}$/.test(prev)) {
      count = Number(prev);
      first = i - 1;
    } else {
      let j = i - 1;
      while (j >= 0 && isNumberWord(list[j]!) && !isMultiplierWord(list[j]!)) j--;
      if (j < i - 1) {
        count = readNumberWords(list, j + 1)?.value ?? null;
        first = j + 1;
      } else if (
        per > 1 &&
        /^(уже|целый|целую|больше|более|почти|около|прошел|прошла|прошло)$/.test(prev ?? "") &&
        !(FEW_FORMS.has(list[i]!) && countAfter(list[i + 1]) !== undefined)
      ) {
        count = 1;
      } else if (per > 1 && list[i + 1] === "назад") {
        count = 1;
      }
    }
    // "недели две назад", "не платят месяца три": a rough count said after its unit.
    let last = i;
    if (count === null && half === undefined && FEW_FORMS.has(list[i]!)) {
      const n = countAfter(list[i + 1]);
      const lead = list.slice(Math.max(0, i - 5), i).join(" ");
      if (
        n !== undefined &&
        (list[i + 2] === "назад" || DELAY_CONTEXT.test(lead) || prev === "уже")
      ) {
        count = n;
        last = i + 1;
      }
    }
    if (count === null || !(count > 0)) continue;
    const days = Math.round(count * per);
    if (days > MAX_DAYS) continue;
    const before = list.slice(Math.max(0, first - 5), first).join(" ");
    const after = list.slice(last + 1, last + 4).join(" ");
    let role: SpanRole;
    if (/^назад/.test(after)) role = "ago";
    else if (DELAY_CONTEXT.test(before) || /^просроч|^задерж/.test(after)) role = "delay";
    else if (
      /(в течение|течение|за|срок|обещал[а-я]*|до|через|на)$/.test(before) &&
      !/(уже|прошл)/.test(before)
    )
      role = "term";
    else role = "elapsed";
    hits.push({ days, start: starts[first]!, role });
  }
  return hits;
}

export function extractFacts(rawText: string, now: Date): Facts {
  const today = moscowDay(now);
  let text = normalizeText(rawText);
  const normalized = text;
  // Found when a date or a span first needs them: many texts have neither.
  let sentences: Sentence[] | undefined;
  const facts: Facts = { amounts: [], dates: [] };
  // The sentence around a position, clipped so that a document without full stops stays linear.
  const sentenceText = (pos: number): string => {
    const s = sentenceAt((sentences ??= sentencesOf(normalized)), pos);
    return text.slice(Math.max(s.start, pos - CONTEXT_CHARS), Math.min(s.end, pos + CONTEXT_CHARS));
  };

  const dates = findDates(text, today);
  for (const d of dates) {
    const s = sentenceText(d.start);
    const lead = text.slice(Math.max(0, d.start - 40), d.start);
    // A term that was due on the date: what runs from it is the delay, whatever else is said.
    const dueOn =
      DUE_BEFORE.test(lead) ||
      DUE_AFTER.test(text.slice(d.end, d.end + 40)) ||
      (/(?:^|\s)к\s+$/.test(lead) && /обещ|должн|срок|договор|планир/.test(lead));
    const lateSince =
      DELAY_CONTEXT.test(s) && /\sс\s+$/.test(text.slice(Math.max(0, d.start - 4), d.start));
    const due = dueOn || lateSince;
    // A due day said without its year or month may be still to come: the nearer of the last
    // and the next such day, unless the words say it has gone by.
    if (dueOn && d.date !== undefined) {
      const past = LATE_NOW.test(s) || (WAS_DUE.test(lead) && today - d.day <= HALF_YEAR);
      const coming = past ? undefined : comingDay(d, today);
      if (coming !== undefined && coming - today < today - d.day) d.day = coming;
    }
    facts.dates.push(dayToIso(d.day));
    const since = today - d.day;
    if (since < 0 || since > MAX_DAYS) continue;
    if (due) facts.delayDays ??= since;
    else if (CLAIM_CONTEXT.test(s)) facts.sinceClaimDays ??= since;
    else if (REPAIR_CONTEXT.test(s)) facts.sinceRepairDays ??= since;
  }
  if (dates.length > 0) text = maskSpans(text, dates);
  const runs = wordRuns(text);

  const money = findMoney(text, runs);
  facts.amounts = money.map((m) => m.value);
  const price = money.find((m) => m.strong) ?? money[0];
  if (price) facts.price = price.value;
  const debt = money.find((m) => m.debt);
  if (debt) facts.debt = debt.value;

  for (const span of findSpans(runs)) {
    const s = sentenceText(span.start);
    if (span.role === "term") continue;
    if (span.role === "delay") {
      facts.delayDays ??= span.days;
    } else if (CLAIM_CONTEXT.test(s)) {
      facts.sinceClaimDays ??= span.days;
    } else if (REPAIR_CONTEXT.test(s)) {
      facts.sinceRepairDays ??= span.days;
    } else if (DELAY_CONTEXT.test(s)) {
      facts.delayDays ??= span.days;
    }
  }
  return facts;
}
