import { describe, expect, it } from "vitest";
import { editPhone, formatPhone, phoneForRequest } from "./phoneFormat";

describe("phone field", () => {
  it.each([
    ["", ""],
    ["abc", ""],
    ["9", "+7 9"],
    ["8", "+7"],
    ["7", "+7"],
    ["+", ""],
    ["+7", "+7"],
    ["+79", "+7 9"],
    ["+7 99", "+7 99"],
    ["+7 9991", "+7 999 1"],
    ["+7 999 1234", "+7 999 123 4"],
    ["+7 999 123 456", "+7 999 123 45 6"],
    ["8 (999) 123-45-67", "+7 999 123 45 67"],
    ["+7 999 123 45 678", "+7 999 123 45 67"],
    ["9991234567", "+7 999 123 45 67"],
    ["+1 202 555 0100", "+7 120 255 50 10"],
    ["89991234567 и ещё 89990000000", "+7 999 123 45 67"],
  ])("%j is shown as %j", (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
  });

  it.each([
    ["", "+7"],
    ["+7", "+77"],
    ["+7 999", "+77999"],
    ["+7 999 123 45 67", "+79991234567"],
    ["+7 999 123 45 6", "+77999123456"],
  ])("%j is sent as %j", (field, sent) => {
    expect(phoneForRequest(field)).toBe(sent);
  });
});

describe("editing the phone field in place", () => {
  // `|` marks the caret: in the text as it came from the field, and where it must stand after.
  const split = (marked: string) => ({ text: marked.replace("|", ""), caret: marked.indexOf("|") });
  it.each([
    ["typing at the end", "+7 999 12", "+7 999 123|", "+7 999 123|"],
    ["typing into the empty field", "", "9|", "+7 9|"],
    ["a digit typed in the middle", "+7 999 123 45", "+7 991|9 123 45", "+7 991| 912 34 5"],
    ["a digit deleted in the middle", "+7 999 123 45 67", "+7 9|9 123 45 67", "+7 9|91 234 56 7"],
    ["Backspace just after a space", "+7 999 123", "+7 999|123", "+7 99|1 23"],
    ["a paste in the middle", "+7 999", "+7 9(123)|99", "+7 912 3|99"],
    [
      "a twelfth digit in the middle",
      "+7 999 123 45 67",
      "+7 9995| 123 45 67",
      "+7 999 5|12 34 56",
    ],
  ])("%s", (_case, before, typed, after) => {
    const { text, caret } = split(typed);
    const want = split(after);
    expect(editPhone(before, text, caret)).toEqual({ value: want.text, caret: want.caret });
  });

  it("Delete just before a space takes the digit after it", () => {
    // "+7 999| 123" with Delete: the space goes, then the 1 beyond it.
    expect(editPhone("+7 999 123", "+7 999123", 6, true)).toEqual({ value: "+7 999 23", caret: 6 });
  });
});
