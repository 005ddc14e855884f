import { describe, expect, it } from "vitest";
import { readErrorText } from "./readErrorText";

describe("readErrorText", () => {
  it.each([
    ['{"error":"Неверный телефон или пароль"}', "Неверный телефон или пароль"],
    ["", "Ошибка запроса"],
    ["<html>Bad gateway</html>", "Ошибка запроса"],
    ['{"message":"nope"}', "Ошибка запроса"],
    ['{"error":""}', "Ошибка запроса"],
    ['{"error":42}', "Ошибка запроса"],
    ['["error"]', "Ошибка запроса"],
    ["null", "Ошибка запроса"],
  ])("%j gives %j", (body, expected) => {
    expect(readErrorText({ body })).toBe(expected);
  });
});
