import { describe, expect, it } from "vitest";
import { formatRub, formatRussianFixed, formatRussianNumber } from "./russianNumbers.js";

const NBSP = "\u00A0";

describe("formatRussianNumber", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, `1${NBSP}000`],
    [1500, `1${NBSP}500`],
    [1234.5, `1${NBSP}234,5`],
    [12345678, `12${NBSP}345${NBSP}678`],
    [0.5, "0,5"],
    [2.25, "2,25"],
    // at most three decimals, half away from zero, trailing zeros dropped
    [1.2345, "1,235"],
    [1.2344, "1,234"],
    [1.0005, "1,001"],
    [2.5004, "2,5"],
    [9.9996, "10"],
    [999.9999, `1${NBSP}000`],
    [1.1, "1,1"],
    [0.0004, "0"],
    [1e-7, "0"],
    [1e21, `1${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000${NBSP}000`],
    // negatives mirror positives; a value rounding to zero loses its sign
    [-1.0005, "-1,001"],
    [-1500, `-1${NBSP}500`],
    [-0.0001, "0"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ])("%s -> %s", (value, expected) => {
    expect(formatRussianNumber(value)).toBe(expected);
  });
});

describe("formatRussianFixed", () => {
  it.each([
    [0, 2, "0,00"],
    [500, 2, "500,00"],
    [1234.5, 2, `1${NBSP}234,50`],
    [750.505, 2, "750,51"],
    [1.005, 2, "1,01"],
    [0.004, 2, "0,00"],
    [99.995, 2, "100,00"],
    [1e8, 0, `100${NBSP}000${NBSP}000`],
    [-0.001, 2, "0,00"],
  ])("%s with %s decimals -> %s", (value, decimals, expected) => {
    expect(formatRussianFixed(value, decimals)).toBe(expected);
  });
});

describe("formatRub", () => {
  it.each([
    [1500, `1${NBSP}500 ₽`],
    [1234.5, `1${NBSP}234,5 ₽`],
    [49990, `49${NBSP}990 ₽`],
    // to the kopeck, half away from zero on the digits as written
    [1234.5678, `1${NBSP}234,57 ₽`],
    [1.005, "1,01 ₽"],
    [750.505, "750,51 ₽"],
    [99.995, "100 ₽"],
    [0.004, "0 ₽"],
    [-2500.5, `-2${NBSP}500,5 ₽`],
    [Number.NaN, "— ₽"],
  ])("%s -> %s, a plain space before the sign", (value, expected) => {
    expect(formatRub(value)).toBe(expected);
  });
});
