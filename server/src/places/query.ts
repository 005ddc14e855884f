// The search query the proxy accepts: the keys the app sends, each checked and written in one
// canonical form, which is both the cache key and what the search service is asked.
import { HttpError } from "../http/errors.js";

export const TEXT_UNKNOWN_KEY = "Неизвестный параметр поиска";
export const TEXT_REPEATED_KEY = "Параметр поиска указан дважды";
export const TEXT_NEED_QUERY = "Укажите, что искать, в параметре «q»";
export const badValueText = (key: string) => `Недопустимое значение параметра «${key}»`;

export const MAX_QUERY_CHARS = 200;
export const MAX_LIMIT = 40;

const KEYS = [
  "q",
  "format",
  "limit",
  "bounded",
  "viewbox",
  "accept-language",
  "extratags",
] as const;
type Key = (typeof KEYS)[number];

const bad = (key: Key) => new HttpError(400, badValueText(key));

function flag(key: Key, value: string): string {
  if (value !== "0" && value !== "1") throw bad(key);
  return value;
}

/** A box edge rounded outward to 0.01°: nearby users share one answer, none loses ground. */
function edge(value: number, outward: "down" | "up"): string {
  // toFixed(6) first, so 37.55 × 100 = 3754.9999… still counts as 3755.
  const hundredths = Number((value * 100).toFixed(6));
  const rounded = outward === "down" ? Math.floor(hundredths) : Math.ceil(hundredths);
  return (rounded / 100).toFixed(2);
}

function viewbox(value: string): string {
  const parts = value.split(",");
  if (parts.length !== 4 || parts.some((p) => !/^\s*-?\d{1,3}(\.\d{1,20})?\s*$/.test(p))) {
    throw bad("viewbox");
  }
  const [x1, y1, x2, y2] = parts.map(Number) as [number, number, number, number];
  const [west, east] = [Math.min(x1, x2), Math.max(x1, x2)];
  const [south, north] = [Math.min(y1, y2), Math.max(y1, y2)];
  // A box wholly off the globe is refused; one that only reaches past its edge (a user a few
  // kilometres from the 180th meridian, in Chukotka) is cut at the edge, not refused.
  if (west > 180 || east < -180 || south > 90 || north < -90) throw bad("viewbox");
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return [
    edge(clamp(west, 180), "down"),
    edge(clamp(south, 90), "down"),
    edge(clamp(east, 180), "up"),
    edge(clamp(north, 90), "up"),
  ].join(",");
}

const LANGUAGE = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/;

function languages(value: string): string {
  const list = value
    .toLowerCase()
    .split(",")
    .map((l) => l.trim());
  if (list.length > 5 || list.some((l) => !LANGUAGE.test(l))) throw bad("accept-language");
  return list.join(",");
}

function queryText(value: string): string {
  const text = value.normalize("NFC").replace(/\s+/g, " ").trim().toLowerCase();
  if (text === "") throw new HttpError(400, TEXT_NEED_QUERY);
  if ([...text].length > MAX_QUERY_CHARS || /[\p{Cc}\p{Cf}]/u.test(text)) throw bad("q");
  return text;
}

/**
 * The canonical query: keys in a fixed order, defaults written out. Throws a 400 for a key the
 * proxy does not know, a repeated key, or a value outside what the app sends.
 */
export function canonicalQuery(rawQuery: string): string {
  const given = new Map<Key, string>();
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!(KEYS as readonly string[]).includes(key)) throw new HttpError(400, TEXT_UNKNOWN_KEY);
    if (given.has(key as Key)) throw new HttpError(400, TEXT_REPEATED_KEY);
    given.set(key as Key, value);
  }
  const q = given.get("q");
  if (q === undefined) throw new HttpError(400, TEXT_NEED_QUERY);
  const out = new URLSearchParams();
  out.set("q", queryText(q));
  const format = given.get("format") ?? "jsonv2";
  if (format !== "jsonv2" && format !== "json") throw bad("format");
  out.set("format", format);
  const limit = given.get("limit") ?? "10";
  if (!/^\d{1,2}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_LIMIT) {
    throw bad("limit");
  }
  out.set("limit", String(Number(limit)));
  out.set("bounded", flag("bounded", given.get("bounded") ?? "0"));
  const box = given.get("viewbox");
  if (box !== undefined) out.set("viewbox", viewbox(box));
  const language = given.get("accept-language");
  if (language !== undefined) out.set("accept-language", languages(language));
  out.set("extratags", flag("extratags", given.get("extratags") ?? "0"));
  return out.toString();
}
