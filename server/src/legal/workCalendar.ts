// The Russian production calendar, for the end of a term (ст. 193 ГК РФ): a term whose last day
// is a non-working day ends on the next working day. Days are day numbers (UTC ms / day) of the
// Moscow calendar, as everywhere in the legal rules.

const DAY_MS = 86_400_000;
/** The farthest day from 1970 that a Date holds, either way. */
const MAX_DAY = 8.64e15 / DAY_MS;

/** Public holidays (ч. 1 ст. 112 ТК РФ), month and day. */
const HOLIDAYS: ReadonlyArray<readonly [number, number]> = [
  [1, 1],
  [1, 2],
  [1, 3],
  [1, 4],
  [1, 5],
  [1, 6],
  [1, 7],
  [1, 8],
  [2, 23],
  [3, 8],
  [5, 1],
  [5, 9],
  [6, 12],
  [11, 4],
];

/**
 * Years whose calendar the Government has set (its yearly decrees on moving days off): every
 * weekday that is a day off beyond the holidays, and every weekend day made a working day. For
 * these years the table replaces the moving rule of ч. 2 ст. 112 ТК, since a decree may send a
 * holiday's day off elsewhere (23.02.2025, a Sunday, gave 08.05.2025, not 24.02.2025). Only
 * years known for certain are here; a new decree is one more row.
 */
const SET_BY_DECREE: Readonly<
  Record<number, { off: readonly string[]; working: readonly string[] }>
> = {
  2023: { off: ["02-24", "05-08", "11-06"], working: [] },
  2024: {
    off: ["04-29", "04-30", "05-10", "12-30", "12-31"],
    working: ["04-27", "11-02", "12-28"],
  },
  2025: { off: ["05-02", "05-08", "06-13", "11-03", "12-31"], working: ["11-01"] },
  2026: { off: ["01-09", "03-09", "05-11", "12-31"], working: [] },
};

function dayOf(year: number, month: number, date: number): number {
  return Date.UTC(year, month - 1, date) / DAY_MS;
}

function weekend(day: number): boolean {
  const wd = new Date(day * DAY_MS).getUTCDay();
  return wd === 0 || wd === 6;
}

/** The non-working days of one year. */
function nonWorkingDays(year: number): Set<number> {
  const off = new Set<number>();
  const first = dayOf(year, 1, 1);
  const last = dayOf(year, 12, 31);
  for (let d = first; d <= last; d++) if (weekend(d)) off.add(d);
  const holidays = HOLIDAYS.map(([m, d]) => dayOf(year, m, d));
  for (const h of holidays) off.add(h);
  const decree = SET_BY_DECREE[year];
  if (decree) {
    const at = (md: string) => dayOf(year, Number(md.slice(0, 2)), Number(md.slice(3, 5)));
    for (const md of decree.off) off.add(at(md));
    for (const md of decree.working) off.delete(at(md));
    return off;
  }
  // A year without a known decree: the rule of ч. 2 ст. 112 ТК alone. A day off that falls on a
  // holiday moves to the next working day, except in the January holidays, whose two moves the
  // Government sets each year; those are unknown here, so such a year may miss two days off.
  for (const h of holidays) {
    if (new Date(h * DAY_MS).getUTCMonth() === 0 || !weekend(h)) continue;
    let d = h + 1;
    while (off.has(d)) d++;
    off.add(d);
  }
  return off;
}

const YEARS = new Map<number, Set<number>>();

function yearOf(day: number): Set<number> {
  const year = new Date(day * DAY_MS).getUTCFullYear();
  let set = YEARS.get(year);
  if (!set) YEARS.set(year, (set = nonWorkingDays(year)));
  return set;
}

export function isWorkingDay(day: number): boolean {
  return !yearOf(day).has(day);
}

/** The day itself when it is a working day, else the next working day (ст. 193 ГК РФ). */
export function nextWorkingDay(day: number): number {
  // Not a day a Date can hold (NaN, say): the search below would never end.
  if (!(Math.abs(day) <= MAX_DAY)) throw new RangeError(`${day} is not a day of the calendar`);
  let d = day;
  while (!isWorkingDay(d)) d++;
  return d;
}

/**
 * The last day of a term of `days` calendar days that starts the day after `startDay` (ст. 191
 * ГК РФ), moved past non-working days (ст. 193 ГК РФ).
 */
export function termEnd(startDay: number, days: number): number {
  return nextWorkingDay(startDay + days);
}
