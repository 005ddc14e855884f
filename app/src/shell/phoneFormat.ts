/**
 * The phone field's display form, re-made from whatever was typed, deleted or pasted: "+7" and
 * up to ten more digits grouped 3-3-2-2 ("+7 999 123 45 67"). A leading 8 is the domestic prefix
 * and becomes 7; a number typed without a country code gets 7 in front.
 */
export function formatPhone(text: string): string {
  let digits = text.replace(/\D/g, "").slice(0, 11);
  if (digits === "") return "";
  if (digits.startsWith("8")) digits = `7${digits.slice(1)}`;
  if (!digits.startsWith("7")) digits = `7${digits}`;
  digits = digits.slice(0, 11);
  const n = digits.length;
  if (n === 1) return "+7";
  if (n <= 4) return `+7 ${digits.slice(1)}`;
  if (n <= 7) return `+7 ${digits.slice(1, 4)} ${digits.slice(4)}`;
  if (n <= 9) return `+7 ${digits.slice(1, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
  return `+7 ${digits.slice(1, 4)} ${digits.slice(4, 7)} ${digits.slice(7, 9)} ${digits.slice(9)}`;
}

/** The phone as sent: "+7" and the last ten digits of the field (all of them when fewer). */
export function phoneForRequest(field: string): string {
  const digits = field.replace(/\D/g, "");
  return `+7${digits.length > 10 ? digits.slice(-10) : digits}`;
}
