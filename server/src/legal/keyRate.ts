// The Bank of Russia key rate, % a year, by the day it took effect. Penalties that follow the key
// rate (ст. 395 ГК РФ, ст. 236 ТК РФ) read it only through `keyRateOn`. A new decision is one new
// row here; LEGAL_KEY_RATES adds rows without a release (see settings.ts).

export interface KeyRateEntry {
  /** First day the rate applies, YYYY-MM-DD. */
  from: string;
  percent: number;
}

export const KEY_RATE_TABLE: readonly KeyRateEntry[] = [
  // In force on the days before the first rise of 2021, so older debts are not counted at 4.5 %.
  { from: "2020-07-27", percent: 4.25 },
  { from: "2021-03-22", percent: 4.5 },
  { from: "2021-04-26", percent: 5 },
  { from: "2021-06-15", percent: 5.5 },
  { from: "2021-07-26", percent: 6.5 },
  { from: "2021-09-13", percent: 6.75 },
  { from: "2021-10-25", percent: 7.5 },
  { from: "2021-12-20", percent: 8.5 },
  { from: "2022-02-14", percent: 9.5 },
  { from: "2022-02-28", percent: 20 },
  { from: "2022-04-11", percent: 17 },
  { from: "2022-05-04", percent: 14 },
  { from: "2022-05-27", percent: 11 },
  { from: "2022-06-14", percent: 9.5 },
  { from: "2022-07-25", percent: 8 },
  { from: "2022-09-19", percent: 7.5 },
  { from: "2023-07-24", percent: 8.5 },
  { from: "2023-08-15", percent: 12 },
  { from: "2023-09-18", percent: 13 },
  { from: "2023-10-30", percent: 15 },
  { from: "2023-12-18", percent: 16 },
  { from: "2024-07-29", percent: 18 },
  { from: "2024-09-16", percent: 19 },
  { from: "2024-10-28", percent: 21 },
  { from: "2025-06-09", percent: 20 },
  { from: "2025-07-28", percent: 18 },
  { from: "2025-09-15", percent: 17 },
  { from: "2025-10-27", percent: 16.5 },
  { from: "2025-12-22", percent: 16 },
  { from: "2026-02-16", percent: 15.5 },
  // Decisions after this row are not entered yet: add them here or in LEGAL_KEY_RATES. Until then
  // the last rate is carried on, and the penalty text says up to which day the rates are known.
];

const DAY_MS = 86_400_000;

export interface KeyRateSchedule {
  /** Rows by day number (UTC ms / day), ascending. */
  rows: ReadonlyArray<{ day: number; percent: number }>;
}

export function scheduleOf(entries: readonly KeyRateEntry[]): KeyRateSchedule {
  const rows = entries
    .map((e) => ({
      day: Math.floor(Date.parse(`${e.from}T00:00:00Z`) / DAY_MS),
      percent: e.percent,
    }))
    .filter((r) => Number.isFinite(r.day) && Number.isFinite(r.percent) && r.percent >= 0)
    .sort((a, b) => a.day - b.day);
  return { rows };
}

/** The rate in force on a day; before the first row, the first row's rate. */
export function keyRateOn(schedule: KeyRateSchedule, day: number): number {
  const rows = schedule.rows;
  let lo = 0;
  let hi = rows.length - 1;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (rows[mid]!.day <= day) lo = mid;
    else hi = mid - 1;
  }
  return rows[lo]!.percent;
}

/**
 * Σ over the days [firstDay, lastDay] of rate/100 × factor(day): the key-rate share that accrues
 * over the span, summed per day so that every change of the rate counts from its own day.
 */
export function keyRateSum(
  schedule: KeyRateSchedule,
  firstDay: number,
  lastDay: number,
  perDay: (day: number) => number,
): number {
  let sum = 0;
  for (let d = firstDay; d <= lastDay; d++) sum += (keyRateOn(schedule, d) / 100) * perDay(d);
  return sum;
}

/** The rates in force over [firstDay, lastDay], in order, each once: "16,5 % → 16 %". */
export function ratesOver(schedule: KeyRateSchedule, firstDay: number, lastDay: number): string {
  const seen: number[] = [keyRateOn(schedule, firstDay)];
  for (const row of schedule.rows) {
    if (row.day > firstDay && row.day <= lastDay) seen.push(row.percent);
  }
  return seen.map((p) => `${String(p).replace(".", ",")} %`).join(" → ");
}

/** The day the table's last row took effect; undefined for an empty table. */
export function lastKnownDay(schedule: KeyRateSchedule): number | undefined {
  return schedule.rows.at(-1)?.day;
}

export const DEFAULT_SCHEDULE = scheduleOf(KEY_RATE_TABLE);
