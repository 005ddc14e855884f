import { describe, expect, it } from "vitest";
import { hasEntryBehind } from "./leaveLogin";

const win = (navigation: unknown, length: number) =>
  ({ navigation, history: { length } }) as unknown as Window;

describe("hasEntryBehind", () => {
  it.each([
    ["the Navigation API says yes", { canGoBack: true }, 1, true],
    ["the Navigation API says no, whatever the length", { canGoBack: false }, 5, false],
    ["no Navigation API, a longer history", undefined, 2, true],
    ["no Navigation API, a fresh tab", undefined, 1, false],
  ])("%s", (_label, navigation, length, expected) => {
    expect(hasEntryBehind(win(navigation, length))).toBe(expected);
  });
});
