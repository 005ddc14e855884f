import { expect, test, type Page } from "@playwright/test";
import {
  buildPasswordPdf,
  buildTextPdf,
  CLAIM_TEXT,
  renderNoisyPictureWithoutText,
  renderTextImage,
  turnPicture,
  withExifOrientation,
} from "../../scripts/fixtures/documents";
import { choose, openPanel, pdf } from "../support/documentPanel";

// Documents as people bring them: photos taken sideways, files the phone cannot open, a first use
// without a network, locked and cut PDFs. Every outcome is readable text or a Russian message,
// and the panel goes on working after it.

const UNREADABLE_PHOTO =
  "Не удалось прочитать фото: файл повреждён или его формат не поддерживается. Подойдёт снимок в JPEG или PNG.";

const claimPhoto = () => renderTextImage(CLAIM_TEXT, { width: 1240, height: 1000 });

/** A good photo is read after whatever came before it. */
async function readsClaim(page: Page) {
  await choose(page, "Выбрать из галереи", {
    name: "IMG_0004.png",
    mimeType: "image/png",
    buffer: claimPhoto(),
  });
  await expect(page.getByRole("button", { name: "Добавить текст в диалог" })).toBeVisible({
    timeout: 60_000,
  });
}

test.describe("documents people bring", () => {
  test("a claim photographed sideways is read the right way up", async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const { sent } = await openPanel(page, baseURL!);
    await choose(page, "Выбрать из галереи", {
      name: "IMG_2041.png",
      mimeType: "image/png",
      buffer: await turnPicture(claimPhoto(), 90),
    });

    await expect(page.getByRole("status")).toHaveText("Распознаю текст...");
    const add = page.getByRole("button", { name: "Добавить текст в диалог" });
    await expect(add).toBeVisible({ timeout: 60_000 });
    await add.click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatch(/^\[Распознанный текст\]\n\nПРЕТЕНЗИЯ/);
    expect(sent[0]).toContain("отказался вернуть деньги");
  });

  test("a phone's photo stored sideways with its EXIF note is read the right way up", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { sent } = await openPanel(page, baseURL!);
    // The pixels as the sensor took them (a quarter turn back), and the note to turn them.
    const stored = await turnPicture(claimPhoto(), 270, "image/jpeg");
    await choose(page, "Выбрать из галереи", {
      name: "IMG_2043.jpg",
      mimeType: "image/jpeg",
      buffer: withExifOrientation(stored, 6),
    });
    const add = page.getByRole("button", { name: "Добавить текст в диалог" });
    await expect(add).toBeVisible({ timeout: 60_000 });
    await add.click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toContain("отказался вернуть деньги");
  });

  test("a grainy picture without text offers no text to send", async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    await openPanel(page, baseURL!);
    await choose(page, "Выбрать из галереи", {
      name: "IMG_2042.jpg",
      mimeType: "image/jpeg",
      buffer: renderNoisyPictureWithoutText(),
    });
    await expect(page.getByText("(текст не найден)")).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole("button", { name: "Добавить текст в диалог" })).toHaveCount(0);
  });

  test("photos the phone cannot open are refused in Russian, and the next photo is read", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await openPanel(page, baseURL!);
    const cut = (await turnPicture(claimPhoto(), 180)).subarray(0, 5000);
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from("ftypheic\0\0\0\0mif1heic"),
      Buffer.alloc(4000, 7),
    ]);
    for (const [file, message] of [
      [
        { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) },
        "Файл пустой: выберите другое фото",
      ],
      [{ name: "IMG_0002.HEIC", mimeType: "image/heic", buffer: heic }, UNREADABLE_PHOTO],
      [{ name: "IMG_0003.png", mimeType: "image/png", buffer: cut }, UNREADABLE_PHOTO],
    ] as const) {
      await choose(page, "Выбрать из галереи", file);
      await expect(page.getByRole("alert")).toHaveText(message, { timeout: 30_000 });
      await expect(page.getByText("(текст не найден)")).toBeVisible();
      await page.getByRole("tab", { name: "Фото" }).click();
      await expect(page.getByRole("alert")).toHaveCount(0);
    }

    await readsClaim(page);
  });

  test("locked, cut and disguised PDFs are refused in Russian", async ({ page, baseURL }) => {
    await openPanel(page, baseURL!);
    await page.getByRole("tab", { name: "PDF" }).click();
    const whole = await buildTextPdf(["Договор аренды квартиры", "Акт приёма-передачи"]);
    for (const [file, message] of [
      [
        await pdf(buildPasswordPdf("Договор займа", "1234"), "заём.pdf"),
        "Не удалось открыть PDF: файл защищён паролем. Снимите пароль или сфотографируйте страницы",
      ],
      [
        await pdf(whole.subarray(0, whole.length / 2), "аренда.pdf"),
        "Не удалось открыть PDF: файл повреждён или это не PDF",
      ],
      [
        await pdf(claimPhoto(), "претензия.pdf"),
        "Не удалось открыть PDF: файл повреждён или это не PDF",
      ],
    ] as const) {
      await choose(page, "Выбрать PDF-файл", file);
      await expect(page.getByRole("alert")).toHaveText(message, { timeout: 30_000 });
    }
    await choose(page, "Выбрать PDF-файл", await pdf(whole));
    await expect(page.getByText(/Договор аренды квартиры/)).toBeVisible({ timeout: 30_000 });
  });

  test("without a network on first use, says so in Russian, and reads once it is back", async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await openPanel(page, baseURL!);
    await context.setOffline(true);
    await choose(page, "Выбрать из галереи", {
      name: "IMG_0005.png",
      mimeType: "image/png",
      buffer: claimPhoto(),
    });
    await expect(page.getByRole("alert")).toHaveText(
      "Не удалось загрузить распознавание текста. Проверьте подключение к интернету и попробуйте снова.",
      { timeout: 30_000 },
    );
    await page.getByRole("tab", { name: "PDF" }).click();
    await choose(page, "Выбрать PDF-файл", await pdf(buildTextPdf(["Договор подряда"])));
    await expect(page.getByRole("alert")).toHaveText(
      "Не удалось загрузить чтение PDF. Проверьте подключение к интернету и попробуйте снова.",
      { timeout: 30_000 },
    );

    await context.setOffline(false);
    await choose(page, "Выбрать PDF-файл", await pdf(buildTextPdf(["Договор подряда"])));
    await expect(page.getByText("Договор подряда")).toBeVisible({ timeout: 30_000 });
    await page.getByRole("tab", { name: "Фото" }).click();
    await readsClaim(page);
  });
});

test.describe("a small phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the scanner's title is shown whole beside «Назад»", async ({ page }) => {
    await page.goto("/scene");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const title = page.getByRole("heading", { name: "Сканер ситуации" });
    await expect(title).toBeVisible();
    // Cut with an ellipsis before: 168 px of text in a 161 px box.
    const { scroll, client } = await title.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
    }));
    expect(scroll).toBeLessThanOrEqual(client);
    const back = await page.getByRole("button", { name: "Назад" }).boundingBox();
    const box = await title.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(back!.x + back!.width);
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  });
});

test("a phone turned to landscape with the help sheet open reaches every button of its result", async ({
  page,
}) => {
  await page.route("**/api/quiz/instant", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        confidence: "high",
        detected: "Некачественный товар: возврат денег или замена",
        recommendation: {
          packageId: "pkg-consumer-nekachestvennye-tovary",
          packageTitle: "Возврат некачественного товара",
          reason: "Пакет содержит претензию продавцу и расчёт неустойки.",
          phrase: "У товара недостаток. Я требую вернуть деньги по статье 18 Закона.",
          immediateAction: "Напишите претензию в двух экземплярах и попросите отметку о приёме.",
          penalty: { amount: 4299 },
          authority: { name: "Роспотребнадзор" },
        },
      }),
    }),
  );
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByTestId("home-central").click();
  await expect(page.getByRole("heading", { name: "ОПИШИТЕ СИТУАЦИЮ" })).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByLabel("Опишите проблему").fill("Сломалась стиральная машина, магазин не берёт");
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeVisible();
  // Before, the sheet kept its portrait height of 844 px and these sat below the screen, out of
  // reach of its scrolling (a script could still scroll the clipped sheet, a finger cannot).
  const deeper = page.getByRole("button", { name: "Разобрать подробнее" });
  await deeper.evaluate((button) => {
    // What a finger moves: the nearest box that scrolls, to its end.
    let box = button.parentElement;
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    box?.scrollTo({ top: box.scrollHeight });
  });
  await expect(deeper).toBeInViewport();
  await deeper.click();
  await expect(page).toHaveURL(/\/quiz$/);
});
