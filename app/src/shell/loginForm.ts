import type { RegisterBody } from "@verilon/contract";
import { FALLBACK_ERROR_TEXT } from "../service/readErrorText";
import { phoneForRequest } from "./phoneFormat";

export interface LoginFields {
  phone: string;
  password: string;
  name: string;
  question: string;
  answer: string;
}

export const EMPTY_FIELDS: LoginFields = {
  phone: "",
  password: "",
  name: "",
  question: "",
  answer: "",
};

/** The first failing check of the registration form, in the order the user reads them; or null. */
export function registrationError(fields: LoginFields): string | null {
  if (fields.name.trim() === "") return "Введите имя";
  if (fields.question.trim() === "") return "Придумайте секретный вопрос";
  if (fields.answer.trim() === "") return "Введите ответ";
  return null;
}

/** The password goes as typed; the texts go trimmed. */
export function registrationBody(fields: LoginFields): RegisterBody {
  return {
    phone: phoneForRequest(fields.phone),
    password: fields.password,
    full_name: fields.name.trim(),
    secret_question: fields.question.trim(),
    secret_answer: fields.answer.trim(),
  };
}

/** The text a failed call shows: its own message, or the fixed fallback when it has none. */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : FALLBACK_ERROR_TEXT;
}
