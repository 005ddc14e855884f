import { isRecord } from "@verilon/contract";
import { isCommonPassword } from "./commonPasswords.js";
import {
  TEXT_ANSWER_EMPTY,
  TEXT_ANSWER_TOO_LONG,
  TEXT_CONTROL_CHARS,
  TEXT_NAME_EMPTY,
  TEXT_NAME_TOO_LONG,
  TEXT_PASSWORD_COMMON,
  TEXT_PASSWORD_LENGTH,
  TEXT_PHONE_FORMAT,
  TEXT_QUESTION_EMPTY,
  TEXT_QUESTION_TOO_LONG,
} from "./texts.js";

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
const PHONE = /^\+7\d{10}$/;
// Control characters have no place in a name or an answer, and NUL cannot be stored at all.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export interface Registration {
  phone: string;
  /** Unicode-normalised, otherwise exactly as typed. */
  password: string;
  fullName: string;
  secretQuestion: string;
  /** Trimmed and lower-cased, so the same answer typed again matches. */
  secretAnswer: string;
}

export interface SignIn {
  phone: string;
  password: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const lengthOf = (text: string) => Array.from(text).length;
const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

function field(body: Record<string, unknown>, name: string): string {
  // Own properties only: a key such as "constructor" must not reach the prototype.
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof value === "string" ? value : "";
}

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/**
 * The same password typed on two keyboards can arrive as different code points (a composed or a
 * decomposed "й"); hashing the normalised form makes both sign in.
 */
export function normalizePassword(password: string): string {
  return password.normalize("NFC");
}

export function normalizeAnswer(answer: string): string {
  return answer.normalize("NFC").trim().toLowerCase();
}

/** The checks of a registration, in order; the first failure is the answer. */
export function checkRegistration(body: unknown): Checked<Registration> {
  const data = isRecord(body) ? body : {};
  const phone = field(data, "phone");
  if (!isValidPhone(phone)) return fail(TEXT_PHONE_FORMAT);

  const password = normalizePassword(field(data, "password"));
  const passwordLength = lengthOf(password);
  if (passwordLength < PASSWORD_MIN || passwordLength > PASSWORD_MAX) {
    return fail(TEXT_PASSWORD_LENGTH);
  }
  if (isCommonPassword(password)) return fail(TEXT_PASSWORD_COMMON);

  const texts = [
    [field(data, "full_name").trim(), TEXT_NAME_EMPTY, TEXT_NAME_TOO_LONG, 100],
    [field(data, "secret_question").trim(), TEXT_QUESTION_EMPTY, TEXT_QUESTION_TOO_LONG, 200],
    [field(data, "secret_answer").trim(), TEXT_ANSWER_EMPTY, TEXT_ANSWER_TOO_LONG, 200],
  ] as const;
  for (const [text, empty, tooLong, max] of texts) {
    if (text === "") return fail(empty);
    if (lengthOf(text) > max) return fail(tooLong);
    if (CONTROL.test(text)) return fail(TEXT_CONTROL_CHARS);
  }
  const [[fullName], [secretQuestion], [secretAnswer]] = texts;
  return {
    ok: true,
    value: {
      phone,
      password,
      fullName: fullName.normalize("NFC"),
      secretQuestion: secretQuestion.normalize("NFC"),
      secretAnswer: normalizeAnswer(secretAnswer),
    },
  };
}

/** A sign-in body: both fields must be texts; their content is judged by the password check. */
export function readSignIn(body: unknown): SignIn | null {
  if (!isRecord(body)) return null;
  const phone = Object.hasOwn(body, "phone") ? body.phone : undefined;
  const password = Object.hasOwn(body, "password") ? body.password : undefined;
  if (typeof phone !== "string" || typeof password !== "string") return null;
  return { phone, password: normalizePassword(password) };
}
