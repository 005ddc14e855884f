import { describe, expect, it } from "vitest";
import { formatPhoneInput } from "./formatPhoneInput";

describe("formatPhoneInput", () => {
  const cases: [string, string][] = [
    ["", ""],
    ["abc +", ""],
    ["8", "+7"],
    ["7", "+7"],
    ["9", "+7 9"],
    ["89", "+7 9"],
    ["7999", "+7 999"],
    ["79991", "+7 999 1"],
    ["7999123", "+7 999 123"],
    ["79991234", "+7 999 123 4"],
    ["799912345", "+7 999 123 45"],
    ["7999123456", "+7 999 123 45 6"],
    ["89991234567", "+7 999 123 45 67"],
    ["9991234567", "+7 999 123 45 67"],
    ["8 (999) 123-45-67", "+7 999 123 45 67"],
    ["+7 999 123 45 67 89", "+7 999 123 45 67"],
    // Eleven digits typed without the country digit: the first ten follow the 7.
    ["99912345678", "+7 999 123 45 67"],
    ["+1 234 567 89 01", "+7 123 456 78 90"],
  ];
  it.each(cases)("%j becomes %j", (raw, shown) => {
    expect(formatPhoneInput(raw)).toBe(shown);
  });

  it("leaves a display form as it is", () => {
    for (const [, shown] of cases) expect(formatPhoneInput(shown)).toBe(shown);
  });
});
