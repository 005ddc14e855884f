/*
 * Checks two steps in reading a submitted form: turning a typed sum into a number of roubles, and
 * clearing invisible characters out of text fields. The second group passes checkForm a printable
 * check built from the real document fonts, so a character those fonts lack can surface as a field
 * error.
 */
import { describe, expect, it } from "vitest";
import { loadDocumentFonts, printableIn } from "../../src/site/documents/fonts.js";
import { checkForm, parseMoney, type FieldGroup } from "../../src/site/forms.js";

describe("a sum as people type it", () => {
  it.each([
    ["1 500,50", 1500.5],
    ["1500.50", 1500.5],
    ["15 990 ₽", 15990],
    ["15 990 руб.", 15990],
    ["15 990 рублей", 15990],
    ["2 990 рубля", 2990],
    ["1 рубль", 1],
    ["0,50", 0.5],
    // Refused, each with its own message on the form.
    ["1.500,50", undefined],
    ["-500", undefined],
    ["сорок тысяч", undefined],
    ["1,5e3", undefined],
    ["0,001", undefined],
  ])("%j is %s", (typed, roubles) => {
    // Compared strictly, so a refused sum has to come back as undefined; null, NaN or 0 would
    // fail.
    expect(parseMoney(typed)).toBe(roubles);
  });
});

describe("invisible characters pasted into a field", () => {
  const printable = printableIn(loadDocumentFonts());
  const groups: FieldGroup[] = [
    {
      legend: "Товар",
      fields: [
        { name: "item", label: "Товар", kind: "line", required: true },
        { name: "defect", label: "Недостаток", kind: "text", required: true },
      ],
    },
  ];
  it.each([
    // fontkit lays these out as a space inside the word
    ["soft hyphens from a web page", "при\u00adме\u00adча\u00adние"],
    ["a byte-order mark", "\ufeffпримечание"],
    ["a word joiner", "приме\u2060чание"],
    // the font has none of these: the refusal named a character nobody can see
    ["a Mongolian vowel separator", "приме\u180eчание"],
    ["an Arabic letter mark", "приме\u061cчание"],
    ["a tag character", "примечание\u{e0041}"],
  ])("%s: dropped, neither printed nor refused", (_name, typed) => {
    const body = new URLSearchParams({ item: typed, defect: `Экран: ${typed}` });
    const checked = checkForm(groups, body, 20_000, printable);
    expect(checked.errors).toEqual({});
    // Whole strings are compared, so one leftover invisible character fails the test even though
    // both texts look the same on screen.
    expect(checked.parsed.text).toEqual({ item: "примечание", defect: "Экран: примечание" });
  });
});
