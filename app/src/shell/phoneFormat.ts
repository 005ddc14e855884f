import { formatPhoneInput } from "../onsite/formatPhoneInput";

/**
 * The phone field's display form, re-made from whatever was typed, deleted or pasted: "+7" and
 * up to ten more digits grouped 3-3-2-2 ("+7 999 123 45 67"). The contacts form shares the rule.
 */
export const formatPhone = formatPhoneInput;

/** The phone as sent: "+7" and the last ten digits of the field (all of them when fewer). */
export function phoneForRequest(field: string): string {
  const digits = field.replace(/\D/g, "");
  return `+7${digits.length > 10 ? digits.slice(-10) : digits}`;
}
