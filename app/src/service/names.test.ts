import type { UserProfile } from "@verilon/contract";
import { describe, expect, it } from "vitest";
import { userDisplayName, userInitials, userShortName } from "./names";

const user = (full_name: string | undefined): UserProfile =>
  ({ phone: "+79991234567", ...(full_name === undefined ? {} : { full_name }) }) as UserProfile;

describe("name rules", () => {
  it.each([
    { who: "no user", u: null, display: "Пользователь", initials: "П", short: "Пользователь" },
    {
      who: "two words in white space",
      u: user("  Иван \t Петров  "),
      display: "Иван",
      initials: "ИП",
      short: "Иван",
    },
    { who: "one word", u: user("Иван"), display: "Иван", initials: "ИВ", short: "Иван" },
    { who: "one letter", u: user("я"), display: "я", initials: "Я", short: "я" },
    {
      who: "blank name",
      u: user("   "),
      display: "+79991234567",
      initials: "П",
      short: "+79991234567",
    },
    {
      who: "missing name",
      u: user(undefined),
      display: "+79991234567",
      initials: "П",
      short: "+79991234567",
    },
    {
      who: "nineteen letters",
      u: user("Константинопольский Иван"),
      display: "Константинопольский",
      initials: "КИ",
      short: "Константино…",
    },
  ])("$who", ({ u, display, initials, short }) => {
    expect(userDisplayName(u)).toBe(display);
    expect(userInitials(u)).toBe(initials);
    expect(userShortName(u)).toBe(short);
  });

  it("cuts to exactly the given limit", () => {
    const name = userShortName(user("Александра"), 5);
    expect(name).toBe("Алек…");
    expect(Array.from(name)).toHaveLength(5);
  });
});
