import { describe, expect, it } from "vitest";
import { inMinutes } from "./texts.js";
import { addressKey } from "../http/clientAddress.js";

describe("throttle keys and texts", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("the address %s is counted as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it.each([
    [1, "1 минуту"],
    [59_000, "1 минуту"],
    [61_000, "2 минуты"],
    [4 * 60_000, "4 минуты"],
    [5 * 60_000, "5 минут"],
    [11 * 60_000, "11 минут"],
    [15 * 60_000, "15 минут"],
    [21 * 60_000, "21 минуту"],
    [22 * 60_000, "22 минуты"],
    [60 * 60_000, "60 минут"],
  ])("a wait of %i ms reads «%s»", (ms, text) => {
    expect(inMinutes(ms)).toBe(text);
  });
});
