import { describe, expect, it } from "vitest";
import { composeAlertText, mapLink, plainDecimal, smsLink } from "./alertText";
import { moscowTimeText } from "./moscowTime";
import { percentEncode } from "./percentEncode";

const MAPS = "https://yandex.ru/maps";

describe("composeAlertText", () => {
  it("writes the five lines with the maps link, longitude first", () => {
    expect(
      composeAlertText(
        {
          userName: "Пользователь",
          timestamp: "05.01.2026, 14:03:07",
          lat: 55.75,
          lng: 37.61,
          scenario: "Экстренное оповещение",
        },
        MAPS,
      ),
    ).toBe(
      "Пользователь просит помощи.\n" +
        "Когда: 05.01.2026, 14:03:07\n" +
        "Где: https://yandex.ru/maps/?pt=37.61,55.75&z=16\n" +
        "Сценарий: Экстренное оповещение\n" +
        "Приложение: Верилон №1",
    );
  });

  it("without a fix, an empty sender name and an empty scenario", () => {
    expect(composeAlertText({ userName: "", timestamp: "t", scenario: "" }, MAPS)).toBe(
      "Пользователь просит помощи.\nКогда: t\nГде: не удалось определить\nСценарий: неизвестно\nПриложение: Верилон №1",
    );
  });

  it("writes coordinates as plain decimals with every digit and no exponent", () => {
    const cases: [number, string][] = [
      [55.7558263, "55.7558263"],
      [0.1 + 0.2, "0.30000000000000004"],
      [-33.5, "-33.5"],
      [1e-7, "0.0000001"],
      [-1.5e-8, "-0.000000015"],
      [-0, "0"],
      [180, "180"],
    ];
    for (const [value, text] of cases) expect(plainDecimal(value)).toBe(text);
    expect(mapLink({ lat: 1e-7, lng: -0 }, MAPS)).toBe(`${MAPS}/?pt=0,0.0000001&z=16`);
    expect(mapLink({ lat: Number.NaN, lng: 1 }, MAPS)).toBeNull();
    expect(mapLink({ lat: 55.75, lng: 37.61 }, `${MAPS}/`)).toBe(`${MAPS}/?pt=37.61,55.75&z=16`);
  });
});

describe("the SMS link", () => {
  it("percent-encodes the whole text as UTF-8 and leaves the phone as stored", () => {
    const text = composeAlertText(
      { userName: "", timestamp: "05.01.2026, 14:03:07", lat: 55.75, lng: 37.61, scenario: "" },
      MAPS,
    );
    expect(smsLink("+79991234567", text)).toBe(
      "sms:+79991234567?body=" +
        "%D0%9F%D0%BE%D0%BB%D1%8C%D0%B7%D0%BE%D0%B2%D0%B0%D1%82%D0%B5%D0%BB%D1%8C%20" +
        "%D0%BF%D1%80%D0%BE%D1%81%D0%B8%D1%82%20%D0%BF%D0%BE%D0%BC%D0%BE%D1%89%D0%B8.%0A" +
        "%D0%9A%D0%BE%D0%B3%D0%B4%D0%B0%3A%2005.01.2026%2C%2014%3A03%3A07%0A" +
        "%D0%93%D0%B4%D0%B5%3A%20https%3A%2F%2Fyandex.ru%2Fmaps%2F%3Fpt%3D37.61%2C55.75%26z%3D16%0A" +
        "%D0%A1%D1%86%D0%B5%D0%BD%D0%B0%D1%80%D0%B8%D0%B9%3A%20%D0%BD%D0%B5%D0%B8%D0%B7%D0%B2%D0%B5%D1%81%D1%82%D0%BD%D0%BE%0A" +
        "%D0%9F%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D0%B5%3A%20%D0%92%D0%B5%D1%80%D0%B8%D0%BB%D0%BE%D0%BD%20%E2%84%961",
    );
  });

  it("keeps exactly the unreserved characters and never throws on a lone surrogate", () => {
    expect(percentEncode("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
    expect(percentEncode(" +#&?=/\n№😀")).toBe("%20%2B%23%26%3F%3D%2F%0A%E2%84%96%F0%9F%98%80");
    expect(percentEncode("a\uD800b")).toBe("a%EF%BF%BDb");
  });
});

describe("moscowTimeText", () => {
  it("gives Moscow time whatever the zone the phone is in", () => {
    const cases: [string, string][] = [
      ["2026-01-05T11:03:07.900Z", "05.01.2026, 14:03:07"],
      ["2026-12-31T21:00:00.000Z", "01.01.2027, 00:00:00"],
      ["2026-07-15T20:59:59.000Z", "15.07.2026, 23:59:59"],
    ];
    for (const [iso, text] of cases) expect(moscowTimeText(new Date(iso))).toBe(text);
  });
});
