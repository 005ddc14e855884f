import { describe, expect, it } from "vitest";
import { siteEntryPath } from "./siteEntry";

describe("a site address the app answers", () => {
  it.each([
    ["/", "?wizard=1", "/quiz"],
    ["/", "?wizard=12&utm=x", "/quiz"],
    ["/", "?utm=x&wizard=3", "/quiz"],
    ["/", "", null],
    ["/", "?wizard=", null],
    ["/", "?wizard=0", null],
    ["/", "?wizard=abc", null],
    ["/", "?wizard=/map", null],
    ["/onsite", "?wizard=1", null],
    ["/quiz", "?wizard=1", null],
  ])("%s%s → %s", (pathname, search, target) => {
    expect(siteEntryPath(pathname, search)).toBe(target);
  });
});
