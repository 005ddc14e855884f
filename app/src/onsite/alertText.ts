import { config } from "../config";
import { percentEncode } from "./percentEncode";

export interface AlertInput {
  /** The sender; "Пользователь" when empty. */
  userName: string;
  /** The time text, already in Moscow time. */
  timestamp: string;
  lat?: number | undefined;
  lng?: number | undefined;
  /** "неизвестно" when empty. */
  scenario: string;
}

export const DEFAULT_SENDER = "Пользователь";

/** A number as a plain decimal with a point and the fewest digits that give it back exactly. */
export function plainDecimal(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign = "", whole = "", fraction = "", power = "0"] = exp;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function hasFix(input: Pick<AlertInput, "lat" | "lng">): input is { lat: number; lng: number } {
  return Number.isFinite(input.lat) && Number.isFinite(input.lng);
}

/** The maps link for a place, longitude first; null without a fix. */
export function mapLink(
  input: Pick<AlertInput, "lat" | "lng">,
  mapsBase: string = config.yandexMapsBase,
): string | null {
  if (!hasFix(input)) return null;
  const base = mapsBase.replace(/\/+$/, "");
  return `${base}/?pt=${plainDecimal(input.lng)},${plainDecimal(input.lat)}&z=16`;
}

export function senderName(userName: string): string {
  return userName || DEFAULT_SENDER;
}

/** The five lines of the SOS summary. */
export function composeAlertText(input: AlertInput, mapsBase: string = config.yandexMapsBase) {
  return [
    `${senderName(input.userName)} просит помощи.`,
    `Когда: ${input.timestamp}`,
    `Где: ${mapLink(input, mapsBase) ?? "не удалось определить"}`,
    `Сценарий: ${input.scenario || "неизвестно"}`,
    "Приложение: Верилон №1",
  ].join("\n");
}

/** The SMS link that hands the text to the phone's messages app; the phone goes in as stored. */
export function smsLink(phone: string, text: string): string {
  return `sms:${phone}?body=${percentEncode(text)}`;
}
