import fs from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { flat, readDocx, readPdf } from "../../server/test/site/readBack";

// The way the app sends a person to the site: the on-site sheet's follow-up link opens the
// package page outside the app; the form there makes both files with no script of its own.

async function openFromSheet(page: Page): Promise<Page> {
  await page.goto("/onsite/cash-return");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  const [site] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: "Разобрать дома на сайте" }).click(),
  ]);
  await site.waitForLoadState();
  expect(new URL(site.url()).pathname).toBe(
    "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen",
  );
  await expect(site.getByRole("heading", { name: "Возврат и обмен товара" })).toBeVisible();
  return site;
}

async function fill(site: Page) {
  await site.getByLabel("Ваши фамилия, имя и отчество").fill("Соколова Анна Сергеевна");
  await site.getByLabel("Ваш адрес").fill("г. Тверь, ул. Советская, д. 5, кв. 12");
  await site.getByLabel("Продавец: название или ФИО предпринимателя").fill("ООО «Магазин у дома»");
  await site.getByLabel("Адрес", { exact: true }).fill("г. Тверь, ул. Трёхсвятская, д. 1");
  await site.getByLabel("Товар", { exact: true }).fill("Чайник Т-1");
  await site.getByLabel("Цена, ₽").fill("2 990");
  await site.getByLabel("Дата покупки").fill("2026-11-01");
  await site.getByLabel("Какой недостаток обнаружен").fill("Протекает по шву");
  await site.getByLabel("Что вы требуете").selectOption({ label: "Вернуть деньги" });
}

/** Presses a download button and gives the file's suggested name and its bytes. */
async function download(site: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    site.waitForEvent("download"),
    site.getByRole("button", { name: button }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: await fs.readFile(await file.path()) };
}

test.describe("package page on the site", () => {
  test.use({ javaScriptEnabled: true });

  test("opened from the on-site sheet, filled and downloaded as PDF and DOCX", async ({ page }) => {
    const site = await openFromSheet(page);
    await expect(site.getByText("Мы ничего не сохраняем", { exact: false })).toBeVisible();
    await fill(site);

    const pdf = await download(site, "Скачать PDF");
    expect(pdf.name).toBe("vozvrat-obmen.pdf");
    expect(pdf.bytes.subarray(0, 5).toString()).toBe("%PDF-");

    // The page stays as it was, filled, for the second file.
    await expect(site.getByLabel("Товар", { exact: true })).toHaveValue("Чайник Т-1");
    const docx = await download(site, "Скачать DOCX (Word)");
    expect(docx.name).toBe("vozvrat-obmen.docx");
    expect(docx.bytes.subarray(0, 2).toString()).toBe("PK");

    // What was typed on the page is what the files say.
    for (const text of [
      flat((await readPdf(pdf.bytes)).text),
      flat((await readDocx(docx.bytes)).text),
    ]) {
      for (const phrase of [
        "Соколова Анна Сергеевна",
        "ООО «Магазин у дома»",
        "Чайник Т-1",
        "2 990 ₽",
        "п. 1 ст. 18",
        "ИСКОВОЕ ЗАЯВЛЕНИЕ",
        "Мировому судье",
      ]) {
        expect(text).toContain(phrase);
      }
    }
  });
});

test.describe("package page without JavaScript", () => {
  test.use({ javaScriptEnabled: false });

  test("a refused field is named, focused by its link and keeps what was typed", async ({
    page,
  }) => {
    await page.goto(
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen?sum=750",
    );
    await expect(
      page.getByText("Неустойка по расчёту счётчика: 750 ₽", { exact: false }),
    ).toBeVisible();
    await fill(page);
    await page.getByLabel("Цена, ₽").fill("две тысячи");
    await page.getByRole("button", { name: "Скачать PDF" }).click();

    const summary = page.getByRole("alert");
    await expect(summary).toContainText("Цена, ₽: Укажите сумму цифрами");
    await expect(page.getByLabel("Цена, ₽")).toHaveValue("две тысячи");
    await expect(page.getByLabel("Цена, ₽")).toHaveAttribute("aria-invalid", "true");
    await expect(page.getByLabel("Товар", { exact: true })).toHaveValue("Чайник Т-1");
    await expect(
      page.getByText("Неустойка по расчёту счётчика: 750 ₽", { exact: false }),
    ).toBeVisible();

    await summary.getByRole("link").click();
    await expect(page.getByLabel("Цена, ₽")).toBeFocused();

    await page.getByLabel("Цена, ₽").fill("2 990");
    expect((await download(page, "Скачать PDF")).name).toBe("vozvrat-obmen.pdf");
  });

  test.describe("on a small phone", () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test("an empty form sent shows the list of mistakes from its heading", async ({ page }) => {
      // The longest list of mistakes: far taller than the screen.
      await page.goto("/katalog/zashchita-prav-potrebiteley/dostavka-logistika");
      await page.getByRole("button", { name: "Скачать PDF" }).click();
      const heading = page.getByRole("heading", { name: "Проверьте, пожалуйста, поля формы" });
      // Focus lands in the list (a screen reader starts there), and its heading is on screen.
      await expect(page.locator("[role=alert]:focus, [role=alert] :focus")).toHaveCount(1);
      await expect(heading).toBeInViewport({ ratio: 1 });
      await expect(
        page.getByRole("alert").getByRole("link", { name: /Ваши фамилия, имя и отчество/ }),
      ).toBeInViewport();
    });

    test("a long unbroken name stays within the screen, and a printout drops the buttons", async ({
      page,
    }) => {
      await page.goto("/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary");
      const seller = `ООО «${"Сверхдлинноеназваниеорганизации".repeat(3)}»`;
      await page.getByLabel("Продавец: название или ФИО предпринимателя").fill(seller);
      await page.getByRole("button", { name: "Скачать PDF" }).click();
      // The seller's address is named with its group: the person's own address is on the form too.
      await expect(page.getByRole("alert")).toContainText("Продавец — Заполните поле «Адрес»");
      await expect(page.getByLabel("Продавец: название или ФИО предпринимателя")).toHaveValue(
        seller,
      );
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(320);

      await page.emulateMedia({ media: "print" });
      await expect(page.getByRole("button", { name: "Скачать PDF" })).toBeHidden();
      await expect(page.getByRole("navigation", { name: "Сайт" })).toBeHidden();
      await expect(page.getByLabel("Продавец: название или ФИО предпринимателя")).toBeVisible();
    });
  });
});
