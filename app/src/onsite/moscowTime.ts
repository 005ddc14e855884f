const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, "0");

let formatter: Intl.DateTimeFormat | null | undefined;
function moscowFormatter(): Intl.DateTimeFormat | null {
  if (formatter !== undefined) return formatter;
  try {
    formatter = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Moscow",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
  } catch {
    formatter = null;
  }
  return formatter;
}

/** The time in Moscow as DD.MM.YYYY, HH:MM:SS, whatever the phone's own zone. */
export function moscowTimeText(time: Date): string {
  const parts = moscowFormatter()?.formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts?.find((p) => p.type === type)?.value ?? "";
  const [day, month, year, hour, minute, second] = (
    ["day", "month", "year", "hour", "minute", "second"] as const
  ).map(part);
  if (parts && day && month && year && hour && minute && second) {
    return `${day}.${month}.${year.padStart(4, "0")}, ${hour}:${minute}:${second}`;
  }
  // Without zone data, Moscow's fixed offset (UTC+3, no daylight saving since 2014).
  const m = new Date(time.getTime() + MOSCOW_OFFSET_MS);
  return (
    `${pad(m.getUTCDate())}.${pad(m.getUTCMonth() + 1)}.${String(m.getUTCFullYear()).padStart(4, "0")}, ` +
    `${pad(m.getUTCHours())}:${pad(m.getUTCMinutes())}:${pad(m.getUTCSeconds())}`
  );
}
