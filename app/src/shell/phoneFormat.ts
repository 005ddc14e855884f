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

export interface PhoneEdit {
  value: string;
  caret: number;
}

const digitCount = (text: string) => text.replace(/\D/g, "").length;

/** The place just after the `n`-th digit of `shown` (after "+7" when n is 0 and it is shown). */
function afterDigit(shown: string, n: number): number {
  if (n === 0) return shown === "" ? 0 : Math.min(2, shown.length);
  let seen = 0;
  for (let i = 0; i < shown.length; i += 1) {
    if (/\d/.test(shown[i] ?? "") && ++seen === n) return i + 1;
  }
  return shown.length;
}

/**
 * An edit of the phone field re-formatted, with the caret kept after the same digit rather than
 * thrown to the end, so a digit in the middle can be corrected. A deletion that took only a
 * space takes the digit beyond it as well (`forward` for the Delete key), or it would undo
 * itself on re-formatting and the caret would stick.
 */
export function editPhone(
  before: string,
  typed: string,
  caret: number,
  forward = false,
): PhoneEdit {
  let text = typed;
  let at = caret;
  const onlySpaceGone =
    typed.length === before.length - 1 && digitCount(typed) === digitCount(before);
  if (onlySpaceGone) {
    if (forward) {
      const next = text.slice(at).search(/\d/);
      if (next >= 0) text = text.slice(0, at + next) + text.slice(at + next + 1);
    } else {
      const prefix = text.slice(0, at);
      const last = prefix.search(/\d\D*$/);
      if (last >= 0) {
        text = text.slice(0, last) + text.slice(last + 1);
        at = last;
      }
    }
  }
  const value = formatPhone(text);
  return { value, caret: afterDigit(value, digitCount(formatPhone(text.slice(0, at)))) };
}
