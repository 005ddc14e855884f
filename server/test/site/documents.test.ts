/*
 * Posts filled forms to an app running inside the test process and checks the answer: PDF and DOCX
 * files read back as text when the form is good, an HTML page with the mistakes marked when it is
 * not. The apps take their time from a fixed date, so sums counted up to the present day stay the
 * same on every run. Fonts are loaded once and handed to each app, and all apps are built through
 * one shared suite that is ended after the last test. The table of cases drives the document
 * checks, while the refusal tests mostly take a good form and spoil a field or two. The last group
 * captures the server's log and searches it for what was typed.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDocumentFonts } from "../../src/site/documents/fonts.js";
import { build, endings } from "../../testing/build.js";
import {
  CASES,
  courier,
  goods,
  K,
  loaner,
  NOW,
  person,
  reduction,
  seller,
  warranty,
} from "./cases.js";
import { flat, readDocx, readPdf } from "./readBack.js";

/**
 * Loaded once, when the module is evaluated, and shared by every app that makeApp builds. A
 * failure here stops the whole file before its first test.
 */
const fonts = loadDocumentFonts();

/** Every app a test file builds, ended after it. */
const suite = endings();
// Registered outside the groups, so it runs after their own afterAll hooks have closed their apps.
// The result of end() is returned, so Vitest waits for it if it is a promise.
afterAll(() => suite.end());

/**
 * Builds an app whose clock stands still at the given moment, however long the tests take. An
 * array passed as logs is handed to the build to collect the log, and the caller reads it
 * afterwards; without one the logLines key is left out altogether instead of being set to
 * undefined.
 */
async function makeApp(now: Date, logs?: string[]): Promise<FastifyInstance> {
  const built = await build(suite, {
    // Every case comes from one address: these tests are of the documents, not of the limit.
    config: { DOCUMENT_RATE_LIMIT: "100000" },
    parts: { site: { fonts, now: () => now } },
    ...(logs ? { logLines: logs } : {}),
  });
  return built.app;
}

/**
 * Sends the form as a browser would, without opening a network port. URLSearchParams does the
 * encoding that matters here: the "+" of a phone number becomes %2B, where a bare "+" would arrive
 * as a space, and line breaks and Cyrillic survive as well. The format is spread last, so it wins
 * over a format key among the fields.
 */
function post(app: FastifyInstance, path: string, fields: Record<string, string>, format = "pdf") {
  return app.inject({
    method: "POST",
    url: path,
    payload: new URLSearchParams({ ...fields, format }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

describe("package documents, read back from both files", () => {
  // Keyed by the time in milliseconds, because a Map compares Date objects by identity: two dates
  // for the same moment would count as different keys.
  const apps = new Map<number, FastifyInstance>();
  // Returns the app for a moment, building it on first use. The present table needs two, one for
  // NOW and one for 01.03.2026. This relies on the cases running one after another: two calls at
  // the same time could both find nothing and build an app each, and the map would keep only the
  // later one for closing.
  const appAt = async (now: Date) => {
    let app = apps.get(now.getTime());
    // The assignment inside the call fills both the map and the local variable, so the line after
    // returns the new app as well as a stored one.
    if (!app) apps.set(now.getTime(), (app = await makeApp(now)));
    return app;
  };
  afterAll(async () => {
    for (const app of apps.values()) await app.close();
  });

  // Object.entries gives pairs of key and case; the key fills the %s in the title and is not
  // needed in the body.
  it.each(Object.entries(CASES))("%s", async (_name, c) => {
    const app = await appAt(c.now ?? NOW);
    const pdfRes = await post(app, c.path, c.fields, "pdf");
    // The start of the body is the failure message: when a form is refused, it shows the error
    // page that came back in place of the file, not just a wrong number.
    expect(pdfRes.statusCode, pdfRes.body.slice(0, 2000)).toBe(200);
    expect(pdfRes.headers["content-type"]).toBe("application/pdf");
    // The file holds a name, an address and a phone, so neither the browser nor a proxy may store
    // a copy.
    expect(pdfRes.headers["cache-control"]).toBe("no-store");
    // "attachment" makes the browser save the file instead of opening it in place. The name is
    // limited to small Latin letters and hyphens, so a digit, a space or a Cyrillic letter in it
    // fails the test.
    expect(pdfRes.headers["content-disposition"]).toMatch(/^attachment; filename="[a-z-]+\.pdf"$/);
    const docxRes = await post(app, c.path, c.fields, "docx");
    expect(docxRes.statusCode).toBe(200);
    expect(docxRes.headers["content-disposition"]).toMatch(/\.docx"$/);

    // The readers get the raw bytes. The body property is the same answer decoded as text, which
    // would damage a binary file.
    const pdf = await readPdf(pdfRes.rawPayload);
    const docx = await readDocx(docxRes.rawPayload);
    // A4 on every page; the fonts are embedded, no base font is left for the viewer to substitute.
    for (const size of pdf.sizes) expect(size).toEqual([595.28, 841.89]);
    // Latin-1 maps each byte to exactly one character, so the names in the PDF's structure can be
    // searched for without any byte being lost or merged.
    const raw = pdfRes.rawPayload.toString("latin1");
    // A PDF keeps an embedded TrueType font program under the key /FontFile2, so the key's
    // presence shows that a font travels with the file.
    expect(raw).toContain("/FontFile2");
    expect(raw).not.toMatch(/\/BaseFont \/Helvetica/);
    // The same A4 page in Word's unit, the twentieth of a point: 595.28 × 20 rounds to 11906 and
    // 841.89 × 20 to 16838.
    expect(docx.xml).toContain('w:w="11906" w:h="16838"');

    // Both formats go through the same lists, so a phrase that reaches only one of them fails. The
    // label tells in the failure message which file it was.
    for (const [label, text] of [
      ["PDF", flat(pdf.text)],
      ["DOCX", flat(docx.text)],
    ] as const) {
      // The claimant's name is checked for every case here, so a row need not repeat it in says. A
      // case without fullName would fail on the undefined value.
      for (const phrase of [c.fields.fullName!, ...c.says])
        expect(text, `${label}: ${phrase}`).toContain(phrase);
      // These phrases mostly belong to another branch of the same document, such as a refusal of
      // the contract where the contract stands. Without them a text that printed both branches
      // would still pass.
      for (const phrase of c.never ?? []) expect(text, `${label}: ${phrase}`).not.toContain(phrase);
    }
  });
});

describe("refusals keep what was typed", () => {
  // One app serves the whole group: each request brings its complete form, so no test depends on
  // what another one sent.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp(NOW);
  });
  afterAll(() => app.close());

  // The shop-till follow-up: the goods form with the exchange of proper goods as well.
  const path = `${K}/nekachestvennye-tovary-vozvrat-obmen`;

  // A row gives a title, the fields to change in goods, the field that must be marked and a part
  // of its message. Limits are tried one step past the edge: 3001 characters where 3000 fit, 301
  // where 300 fit. For the 14 days, a purchase on 01.12.2026 may be exchanged up to 15.12, a
  // Tuesday, so a claim on 16.12 is a day late. The row has to set demand to "quality" too,
  // because the term applies only to goods without a defect.
  it.each([
    [
      "a missing name",
      { fullName: "" },
      "fullName",
      "Заполните поле «Ваши фамилия, имя и отчество»",
    ],
    ["a name of one word", { fullName: "Мария" }, "fullName", "Напишите фамилию и имя полностью"],
    [
      "a date in the future",
      { purchaseDay: "2027-01-05" },
      "purchaseDay",
      "Дата не может быть позже сегодняшней (24.12.2026)",
    ],
    [
      "a date that does not exist",
      { purchaseDay: "31.02.2026" },
      "purchaseDay",
      "Такой даты нет в календаре",
    ],
    // 2026 is a common year; written as a date field would send it, too.
    [
      "29 February of a common year",
      { purchaseDay: "29.02.2026" },
      "purchaseDay",
      "Такой даты нет в календаре",
    ],
    [
      "a date of no date's shape",
      { purchaseDay: "01/12/2026" },
      "purchaseDay",
      "Укажите дату в виде ДД.ММ.ГГГГ",
    ],
    // The documents' font has no such glyphs: the PDF would show empty boxes.
    [
      "an emoji in the description",
      { defect: "Экран треснул 😡👍🏽" },
      "defect",
      "Эти знаки не получится напечатать в документе: «😡», «👍🏽»",
    ],
    [
      "a name in a script the documents cannot print",
      { fullName: "王伟 Ли" },
      "fullName",
      "Эти знаки не получится напечатать в документе: «王», «伟»",
    ],
    ["a price of letters", { price: "сорок тысяч" }, "price", "Укажите сумму цифрами"],
    ["a price of zero", { price: "0" }, "price", "Сумма должна быть больше нуля"],
    ["a negative price", { price: "-1 500,50" }, "price", "Сумма не может быть отрицательной"],
    // The list at the top says whose address: «Ваш адрес» is also on the form.
    [
      "the seller's address missing",
      { otherAddress: "" },
      "otherAddress",
      "Продавец — Заполните поле «Адрес»",
    ],
    [
      "an ИНН whose check digit is wrong",
      { otherInn: "7707083894" },
      "otherInn",
      "контрольная цифра не сходится",
    ],
    [
      "an oversized description",
      { defect: "а".repeat(3001) },
      "defect",
      "не больше 3000 знаков (сейчас 3001)",
    ],
    ["an oversized line", { item: "б".repeat(301) }, "item", "не больше 300 знаков (сейчас 301)"],
    [
      "a claim before the purchase",
      { claimDay: "2026-09-01" },
      "claimDay",
      "Претензия не может быть раньше покупки",
    ],
    [
      "an exchange of proper goods after 14 days",
      { demand: "quality", purchaseDay: "2026-12-01", claimDay: "2026-12-16" },
      "claimDay",
      "обменивают в течение 14 дней, не считая дня покупки",
    ],
    ["a choice not offered", { demand: "everything" }, "demand", "Выберите один из вариантов"],
  ])("%s", async (_name, change, fieldName, message) => {
    // The change comes last, so it replaces the good value from goods and leaves the others alone.
    // The cast is there because the rows change different keys and do not share one type.
    const fields = { ...goods, ...change } as Record<string, string>;
    const res = await post(app, path, fields);
    expect(res.statusCode).toBe(422);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    // Compared with the HTML as it stands, so a message in the table must not contain characters
    // that the page escapes, such as quotation marks of the plain kind, an apostrophe or an
    // ampersand. The «» marks come through unchanged.
    expect(res.body).toContain(message);
    // The title carries the error because it is the first thing a screen reader announces when the
    // page loads.
    expect(res.body).toContain("<title>Ошибка в форме:");
    // The field is marked and described by its message; every other value is still there.
    expect(res.body).toMatch(
      new RegExp(
        `id="f-${fieldName}"[^>]*aria-describedby="[^"]*f-${fieldName}-error[^"]*"[^>]*aria-invalid="true"`,
      ),
    );
    // A screen reader reads the mistake first, then the field's hint.
    expect(res.body).toMatch(
      new RegExp(`aria-describedby="f-${fieldName}-error( f-${fieldName}-hint)?"`),
    );
    // Stands for the values that were right. It works for every row because none of them changes
    // otherName.
    expect(res.body).toContain('value="ООО «Ромашка»"');
    // The wrong value must come back too, so that it can be corrected and not typed again:
    // "01/12/2026" is expected in the date field exactly as it was sent.
    const typed = fields[fieldName]!;
    // Where to look depends on the control. A textarea holds its text between the tags, not in an
    // attribute. An unknown choice matches no option, so nothing may be selected, and the check
    // covers the whole page: another list with a preselected option would fail it. A field sent
    // empty has no text to look for.
    if (fieldName === "defect") expect(res.body).toContain(`>${typed}</textarea>`);
    else if (fieldName === "demand") expect(res.body).not.toContain("selected");
    else if (typed) expect(res.body).toContain(`value="${typed}"`);
  });

  // Checks between fields of the pages for a lower price, a loaner and a late courier.
  it.each([
    [
      "a defect's repair day given with a refund demanded",
      `${K}/nekachestvennye-tovary`,
      { ...goods, claimDay: "2026-10-01", fixedDay: "2026-12-01" },
      "fixedDay",
      "Эта дата нужна только для требования бесплатно устранить недостаток",
    ],
    [
      "a defect put right within its 45 days",
      `${K}/nekachestvennye-tovary`,
      { ...goods, demand: "repair", claimDay: "2026-10-01", fixedDay: "2026-11-16" },
      "fixedDay",
      "Недостаток устранён в срок (по 16.11.2026 включительно)",
    ],
    [
      "a defect put right, the demand's day not given",
      `${K}/nekachestvennye-tovary`,
      { ...goods, demand: "repair", fixedDay: "2026-12-01" },
      "fixedDay",
      "Укажите и когда продавец получил требование устранить недостаток",
    ],
    [
      "a repair finished within the 45 days",
      `${K}/tehnika-garantiya`,
      { ...warranty, returnDay: "2026-11-16" },
      "returnDay",
      "Ремонт уложился в срок (по 16.11.2026 включительно)",
    ],
    [
      "a repair ended before it began",
      `${K}/tehnika-garantiya`,
      { ...warranty, returnDay: "2026-09-30" },
      "returnDay",
      "Товар не может вернуться из ремонта раньше, чем его сдали",
    ],
    [
      "both the repair's end and a refund demanded",
      `${K}/tehnika-garantiya`,
      { ...warranty, returnDay: "2026-11-30", claimDay: "2026-11-20" },
      "returnDay",
      "Заполните одно из двух",
    ],
    [
      "a defect demand without the defect",
      `${K}/nekachestvennye-uslugi`,
      {
        ...person,
        ...seller,
        service: "Ремонт ванной",
        price: "30 000",
        contractDay: "2026-09-01",
        demand: "refund-significant",
      },
      "defect",
      "Заполните поле «Какие недостатки»",
    ],
    [
      "a refusal that would leave nothing to return",
      `${K}/nekachestvennye-uslugi`,
      {
        ...person,
        ...seller,
        service: "Абонемент",
        price: "30 000",
        used: "30 000",
        contractDay: "2026-09-01",
        demand: "refusal",
      },
      "used",
      "Стоимость оказанных услуг должна быть меньше оплаченной суммы",
    ],
    [
      "a reduction as large as the price",
      `${K}/umenshenie-tseny`,
      { ...reduction, reduction: "60 000" },
      "reduction",
      "Уменьшение должно быть меньше цены товара",
    ],
    [
      "a loaner given within the three days",
      `${K}/podmennyi-tovar`,
      { ...loaner, endDay: "2026-12-04" },
      "endDay",
      "Требование выполнено в срок (по 04.12.2026 включительно)",
    ],
    [
      "a loaner's end without the demand",
      `${K}/podmennyi-tovar`,
      { ...loaner, demandDay: "", endDay: "2026-12-10" },
      "demandDay",
      "Укажите, когда получили ваше требование",
    ],
    [
      "a loaner asked before the repair",
      `${K}/podmennyi-tovar`,
      { ...loaner, demandDay: "2026-11-29" },
      "demandDay",
      "дата не может быть раньше сдачи в ремонт",
    ],
    [
      "a delivery due today",
      `${K}/prosrochka-dostavki`,
      { ...courier, dueDay: "2026-12-24" },
      "dueDay",
      "Срок доставки ещё не прошёл: неустойка начисляется с 25.12.2026",
    ],
    [
      "a delivery on time",
      `${K}/prosrochka-dostavki`,
      { ...courier, status: "delivered", deliveredDay: "2026-12-10" },
      "deliveredDay",
      "Доставили в срок — неустойки нет",
    ],
    [
      "a late delivery without its day",
      `${K}/prosrochka-dostavki`,
      { ...courier, status: "delivered" },
      "deliveredDay",
      "Укажите, когда доставили",
    ],
    [
      "a refusal before the delivery was due",
      `${K}/prosrochka-dostavki`,
      { ...courier, status: "refused", refusalDay: "2026-12-05" },
      "refusalDay",
      "Отказ из-за просрочки заявляют после срока доставки",
    ],
  ])("%s", async (_name, url, fields, fieldName, message) => {
    // These rows carry a whole form and its page, since the checks compare fields with one
    // another. The marked field need not be the one that was changed: a loaner's end without the
    // demand marks demandDay, the answer still missing. The dates sit on the edge of a term: 45
    // days from 01.10.2026 end on Sunday 15.11 and move to Monday 16.11, so a repair finished on
    // 16.11 is still in time; three days from 01.12 end on 04.12, so a loaner given that day is
    // too.
    const res = await post(app, url, fields as Record<string, string>);
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).toMatch(new RegExp(`id="f-${fieldName}"[^>]*aria-invalid="true"`));
    // The list of mistakes links to the field by the same id that was checked above, so following
    // the link lands on the marked control.
    expect(res.body).toContain(`href="#f-${fieldName}"`);
  });

  it("asks for the format when the buttons were bypassed", async () => {
    // The fields are those of a good form, so the refusal can only come from the format, which the
    // page itself offers as PDF or DOCX alone.
    const res = await post(app, path, goods, "exe");
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain("Выберите, в каком виде скачать документы: PDF или DOCX");
  });

  it("answers an oversized form with a page, not a stack or JSON", async () => {
    // A Cyrillic letter takes two bytes in UTF-8 and six characters once percent-encoded, so this
    // field alone is about 420 000 characters of the request. The status has to be 413, not 422:
    // the request is turned away for its size as a whole, while the row with 3001 letters, some 18
    // 000 characters encoded, still gets through to the check of the field.
    const res = await post(app, path, { ...goods, defect: "в".repeat(70_000) });
    expect(res.statusCode).toBe(413);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.body).toContain("Слишком много текста");
  });

  // Holds the five characters that matter in HTML and XML: both angle brackets, both plain quotes
  // and the ampersand. The ready-made "&amp;" shows whether text is escaped exactly once: printed
  // without escaping, it would turn into a single "&".
  const MARKUP = `<script>alert("x")</script><b>&amp;'`;

  it("shows markup typed into every field literally, on the page and in both files", async () => {
    const fields: Record<string, string> = {
      ...goods,
      otherName: `ООО ${MARKUP}`,
      otherAddress: `ул. ${MARKUP}, д. 1`,
      address: `ул. ${MARKUP}, д. 2`,
      item: MARKUP,
      defect: MARKUP,
      answer: MARKUP,
      claimDay: "2026-11-01",
    };
    // Both formats are needed because they fail differently: a DOCX is XML inside, where an
    // unescaped "<" changes the structure, while a PDF would rather show escapes meant for HTML as
    // text.
    for (const format of ["pdf", "docx"]) {
      const res = await post(app, path, fields, format);
      expect(res.statusCode).toBe(200);
      const text = flat(
        format === "pdf"
          ? (await readPdf(res.rawPayload)).text
          : (await readDocx(res.rawPayload)).text,
      );
      // A viewer may break the line after "/": compared without the white space.
      const bare = text.replace(/\s/g, "");
      expect(bare).toContain(`ООО${MARKUP}`.replace(/\s/g, ""));
      // The label is written without its spaces because bare has lost all of them: "Ответ
      // продавца: " has become "Ответпродавца:".
      expect(bare).toContain(`Ответпродавца:${MARKUP}`.replace(/\s/g, ""));
      // The item stands inside a sentence, so the words on both sides are checked with it: markup
      // that swallowed the text after it would lose the ",цена".
      expect(bare).toContain(`товар:${MARKUP},цена`.replace(/\s/g, ""));
    }
    // Refused (the name), every value comes back escaped, none as markup.
    const page = await post(app, path, {
      ...fields,
      fullName: MARKUP,
      phone: MARKUP,
      price: MARKUP,
      purchaseDay: MARKUP,
    });
    expect(page.statusCode).toBe(422);
    // Looks for the tag without attributes anywhere in the page, so a bare inline script in the
    // page's own template would fail this too.
    expect(page.body).not.toContain("<script>");
    // The "&" keeps the check to the typed text: a bold tag of the page's own does not match
    // unless an ampersand follows it directly.
    expect(page.body).not.toContain("<b>&");
    // The exact escaped form, with numeric references. The typed "&amp;" has become "&#38;amp;":
    // its ampersand is escaped once more, so the browser shows the five characters as they were
    // typed.
    expect(page.body).toContain(
      "&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#60;b&#62;&#38;amp;&#39;",
    );
  });

  it("prefills the counter's sum and keeps it through a refusal", async () => {
    const get = await app.inject({
      method: "GET",
      url: `${K}/nekachestvennye-tovary-vozvrat-obmen?sum=751`,
    });
    // The sum from the address is checked twice: as text the visitor sees, and below as a form
    // field, without which it would be gone once the form is sent.
    expect(get.body).toContain("751 ₽");
    expect(get.body).toContain('name="sum" value="751"');
    // The empty name forces a refusal. The sum is now sent in the form and no longer in the
    // address, so the page that comes back can only have it from there.
    const refused = await post(app, `${K}/nekachestvennye-tovary-vozvrat-obmen`, {
      ...goods,
      fullName: "",
      sum: "751",
    });
    expect(refused.body).toContain("Неустойка по расчёту счётчика: <strong>751 ₽</strong>");
  });
});

describe("nothing typed is kept", () => {
  it("leaves no value of the form in the server's log", async () => {
    // Handed to the app and read at the end of the test. The app is a separate one, so the log
    // holds nothing from the other tests.
    const logs: string[] = [];
    const app = await makeApp(NOW, logs);
    // The values are unlike those of the shared samples and unlikely to occur in a log by
    // themselves, so finding one can only mean that the form was written there. fullName comes
    // after the spread of person and replaces the usual name.
    const fields = {
      ...person,
      fullName: "Зайцева Ульяна Игоревна",
      ...seller,
      item: "Пылесос Уникум-7",
      price: "12 345",
      purchaseDay: "2026-10-01",
      defect: "Гудит и не тянет",
      demand: "refund",
      claimDay: "2026-11-01",
    };
    // Both outcomes are tried, a form accepted and one refused, because an error about a bad value
    // is an easy place for that value to slip into the log.
    expect((await post(app, `${K}/nekachestvennye-tovary`, fields)).statusCode).toBe(200);
    expect(
      (await post(app, `${K}/nekachestvennye-tovary`, { ...fields, price: "двенадцать" }))
        .statusCode,
    ).toBe(422);
    // Closed before the log is read, so lines written while the app shuts down are searched as
    // well.
    await app.close();
    const log = logs.join("");
    // Shows that the log was really collected. With an empty array the checks below would pass
    // without proving anything.
    expect(log).toContain("/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary");
    // Single words and short pieces are searched for, so a value logged only in part is found too.
    // "двенадцать" comes from the refused form and the others were in both.
    for (const value of ["Зайцева", "Уникум", "12 345", "двенадцать", "Гудит"])
      expect(log).not.toContain(value);
  });

  it("says so on every package page", async () => {
    const app = await makeApp(NOW);
    const res = await app.inject({ method: "GET", url: "/katalog/meditsina/otkaz-oms" });
    expect(res.body).toContain("Мы ничего не сохраняем");
    // The documents count sums up to the day they are made: a penalty of 1 % on 49 990 is 499,90
    // more the next day, so a package prepared earlier no longer fits the day it is filed.
    expect(res.body).toContain("Составьте пакет заново в день подачи");
    // The same header as on the files, here on the form before anything is typed into it.
    expect(res.headers["cache-control"]).toBe("no-store");
    await app.close();
  });
});
