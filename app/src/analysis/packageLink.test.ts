import { describe, expect, it } from "vitest";
import { config } from "../config";
import { packageLink } from "./packageLink";

describe("packageLink", () => {
  it.each([
    ["pkg-consumer-internet-pokupki", "/katalog/zashchita-prav-potrebiteley/internet-pokupki"],
    ["pkg-labor-nevyplata-zarplaty", "/katalog/trudovoe-pravo/nevyplata-zarplaty"],
    ["pkg-medical-otkaz-oms", "/katalog/meditsina/otkaz-oms"],
    // ids match exactly: another case, stray spaces or underscores are not in the table
    ["PKG-MEDICAL-OTKAZ-OMS", "/katalog"],
    [" pkg-medical-otkaz-oms", "/katalog"],
    ["pkg_medical_otkaz_oms", "/katalog"],
    ["pkg-unknown", "/katalog"],
    ["", "/katalog"],
    // names that every object has must not be taken for package ids
    ["toString", "/katalog"],
    ["__proto__", "/katalog"],
    [undefined, "/katalog"],
    [null, "/katalog"],
    [42, "/katalog"],
  ])("%j -> site base + %s", (id, path) => {
    expect(packageLink(id)).toBe(config.siteBase + path);
  });
});
