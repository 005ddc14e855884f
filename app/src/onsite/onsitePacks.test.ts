import { describe, expect, it } from "vitest";
import { afterHomeLink, findPack, onsitePacks, searchPacks } from "./onsitePacks";

const ALL = [
  "dps",
  "police-street",
  "passport-check",
  "cash-return",
  "courier-pvz",
  "sign-pressure",
  "noisy-neighbor",
];

describe("searchPacks", () => {
  it.each<[string, string[]]>([
    ["", ALL],
    ["   ", ALL],
    ["ДПС", ["dps"]],
    ["  дпс  ", ["dps"]],
    ["паспорт", ["police-street", "passport-check", "courier-pvz"]],
    ["документ", ["dps", "police-street", "passport-check", "sign-pressure"]],
    ["конфликт", ["courier-pvz", "noisy-neighbor"]],
    ["пройдёмте", ["police-street"]],
    ["пройдемте", []],
    ["112", []],
    // the id is not searched, nor are the sheet's own texts
    ["dps", []],
    ["аудиозапись", []],
    // inner spaces are part of the query; title, subtitle and keywords run together
    ["на дороге", ["dps"]],
    ["дороге дпс", ["dps"]],
    ["на  дороге", []],
    ["ЯНДЕКС", ["courier-pvz"]],
  ])("%j gives %j", (query, ids) => {
    expect(searchPacks(query).map((p) => p.id)).toEqual(ids);
  });

  it("gives a fresh list that cannot change the catalogue", () => {
    const result = searchPacks("");
    result.pop();
    expect(onsitePacks).toHaveLength(7);
  });
});

describe("findPack", () => {
  it.each([
    ["dps", "Остановка ДПС"],
    ["DPS", undefined],
    ["", undefined],
    ["dps ", undefined],
  ])("%j gives %j", (id, title) => {
    expect(findPack(id)?.title).toBe(title);
  });
});

describe("the catalogue", () => {
  it("has unique path-safe ids and full sheets with lower-case keywords", () => {
    expect(onsitePacks.map((p) => p.id)).toEqual(ALL);
    for (const pack of onsitePacks) {
      expect(pack.id).toMatch(/^[a-z-]+$/);
      expect([pack.mayDo.length, pack.mustNot.length, pack.fixChecklist.length]).toEqual([3, 3, 4]);
      for (const k of pack.keywords) expect(k).toBe(k.toLowerCase());
      for (const text of [pack.oneLiner, ...pack.mayDo, ...pack.mustNot, ...pack.fixChecklist]) {
        expect(text.trim()).not.toBe("");
      }
    }
  });
});

describe("afterHomeLink", () => {
  const base = "https://site.example";
  it.each([
    [{ type: "url", value: "/?wizard=1" }, "https://site.example/?wizard=1"],
    [{ type: "wizard", value: "1" }, "https://site.example/?wizard=1"],
    [
      { type: "package", value: "shumnye-sosedi-nochyu" },
      "https://site.example/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu",
    ],
    [{ type: "other", value: "/katalog" }, "https://site.example/katalog"],
    [{ type: "wizard", value: "2 &x" }, "https://site.example/?wizard=2 &x"],
  ])("%j opens %s", (afterHome, link) => {
    expect(afterHomeLink(afterHome, base)).toBe(link);
  });
});
