/*
 * Requests the site's catalogue and account pages from one app, built once and shared by all the
 * tests here, and checks status, content type and expected text. Later tests look at what must be
 * absent: packages of another section, markup taken from the address, and an estimate of zero.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, endings } from "../../testing/build.js";

const suite = endings();
let app: FastifyInstance;
// The outer parentheses are required: app is already declared, and a statement opening with a
// brace would be parsed as a block.
beforeAll(async () => {
  ({ app } = await build(suite));
});
afterAll(() => suite.end());

/**
 * Reads app when called, not when defined, so it works only once beforeAll has run. The request is
 * handed to Fastify directly, with no port opened.
 */
const get = (url: string) => app.inject({ method: "GET", url });

describe("site pages the app links to", () => {
  // The rows with a query check that its value reaches the page: sum=751 shows as "751 ₽", and the
  // openEvent id appears as given. The unknown section has to answer 404 with an HTML page too.
  it.each([
    ["/katalog", 200, "Каталог документов"],
    [
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary",
      200,
      "Возврат некачественного товара",
    ],
    ["/katalog/trudovoe-pravo/nevyplata-zarplaty", 200, "Невыплата заработной платы"],
    ["/katalog/meditsina/otkaz-oms", 200, "Отказ в медицинской помощи по ОМС"],
    [
      "/katalog/zashchita-prav-potrebiteley/internet-pokupki-nedostavka-obman",
      200,
      "Интернет-покупки: недоставка и обман",
    ],
    [
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen?sum=751",
      200,
      "751 ₽",
    ],
    ["/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu", 200, "Шумные соседи ночью"],
    ["/katalog/net-takoy", 404, "Страница каталога не найдена"],
    [
      "/account?section=cases&openEvent=6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",
      200,
      "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",
    ],
  ])("%s", async (url, status, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.body).toContain(text);
  });

  it("lists the site's own packages in the catalogue and in their section", async () => {
    for (const url of ["/katalog", "/katalog/zashchita-prav-potrebiteley"]) {
      const body = (await get(url)).body;
      // Address and title are matched as one link, so a right title leading to the wrong package
      // fails.
      for (const [path, title] of [
        ["umenshenie-tseny", "Соразмерное уменьшение цены товара"],
        ["podmennyi-tovar", "Подменный товар на время ремонта"],
        ["prosrochka-dostavki", "Просрочка доставки курьерской службой"],
        // Reached from the on-site sheet, and from the catalogue by a person who starts there.
        ["shumnye-sosedi-nochyu", "Шумные соседи ночью"],
      ])
        expect(body).toContain(
          `<a href="/katalog/zashchita-prav-potrebiteley/${path}">${title}</a>`,
        );
      expect(body).toContain("Возврат некачественного товара");
    }
    // Guards against a section page that simply lists every package.
    expect((await get("/katalog/trudovoe-pravo")).body).not.toContain("podmennyi-tovar");
  });

  it("says under each catalogue entry whom it is for", async () => {
    const body = (await get("/katalog")).body;
    // The note has to follow its link directly, which ties it to this entry and not just to the
    // page. A change in the markup between them breaks the match.
    expect(body).toContain(
      `<a href="/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu">Шумные соседи ночью</a><div class="note">Когда соседи шумят ночью</div>`,
    );
    expect(body).toContain("Когда работодатель задерживает зарплату");
    expect(body).toContain("Когда техника в гарантийном ремонте");
  });

  it("lists what a package holds", async () => {
    const res = await get("/katalog/zashchita-prav-potrebiteley/nekachestvennye-uslugi");
    expect(res.body).toContain("3 % в день");
  });

  it("never reflects markup from the address", async () => {
    // The value decodes to a script element. A status of 200 means the page was rendered with it,
    // so the check below is not passing on an error page.
    const res = await get("/account?section=cases&openEvent=%3Cscript%3Ealert(1)%3C/script%3E");
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain("<script>");
    const sum = await get(
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen?sum=%3Cb%3E",
    );
    // The plain tag is searched for in the whole body, so a page that used a bare <b> of its own
    // would fail here as well.
    expect(sum.body).not.toContain("<b>");
  });

  it("shows no counter's estimate of zero", async () => {
    // The counter links only a penalty above zero; a zero typed into the address says nothing.
    const zero = await get(
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen?sum=0",
    );
    // The row with sum=751 above covers the other side, where a positive sum does appear.
    expect(zero.body).not.toContain("Неустойка по расчёту счётчика");
  });
});
