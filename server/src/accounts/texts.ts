// Every refusal of the account calls, as the user reads it.

export const TEXT_LOGIN_FAILED = "Неверный номер телефона или пароль";
export const TEXT_PHONE_FORMAT = "Введите номер телефона полностью: +7 и 10 цифр";
export const TEXT_PASSWORD_LENGTH = "Пароль должен содержать от 8 до 128 символов";
export const TEXT_PASSWORD_COMMON =
  "Этот пароль слишком распространён и легко угадывается. Придумайте другой";
export const TEXT_NAME_EMPTY = "Введите имя";
export const TEXT_NAME_TOO_LONG = "Имя слишком длинное: не больше 100 символов";
export const TEXT_QUESTION_EMPTY = "Придумайте секретный вопрос";
export const TEXT_QUESTION_TOO_LONG = "Секретный вопрос слишком длинный: не больше 200 символов";
export const TEXT_ANSWER_EMPTY = "Введите ответ";
export const TEXT_ANSWER_TOO_LONG = "Ответ слишком длинный: не больше 200 символов";
export const TEXT_CONTROL_CHARS = "Текст содержит недопустимые символы";
export const TEXT_PHONE_TAKEN = "Этот номер телефона уже зарегистрирован. Войдите в аккаунт";
export const TEXT_NOT_SIGNED_IN = "Войдите в аккаунт";
export const TEXT_SESSION_ENDED = "Сеанс завершён. Войдите снова";
export { TEXT_BUSY as TEXT_HASH_BUSY } from "../http/errors.js";

export function textAccountLocked(waitMs: number): string {
  return `Слишком много неудачных попыток входа. Попробуйте снова через ${inMinutes(waitMs)}`;
}

export function textAddressLocked(waitMs: number): string {
  return `Слишком много неудачных попыток входа с этого устройства. Попробуйте снова через ${inMinutes(waitMs)}`;
}

export function textRegistrationsLimited(waitMs: number): string {
  return `Слишком много регистраций с этого устройства. Попробуйте снова через ${inMinutes(waitMs)}`;
}

/** "1 минуту", "3 минуты", "15 минут": the wait rounded up to whole minutes. */
export function inMinutes(waitMs: number): string {
  const n = Math.max(1, Math.ceil(waitMs / 60_000));
  const lastTwo = n % 100;
  const last = n % 10;
  const word =
    lastTwo >= 11 && lastTwo <= 14
      ? "минут"
      : last === 1
        ? "минуту"
        : last >= 2 && last <= 4
          ? "минуты"
          : "минут";
  return `${n} ${word}`;
}
export const TEXT_LOGIN_FIELDS = "Введите номер телефона и пароль";
