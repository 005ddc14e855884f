import { expect, test } from "@playwright/test";
import {
  buildImageOnlyPdf,
  buildTextPdf,
  CLAIM_TEXT,
  renderTextImage,
} from "../../scripts/fixtures/documents";
import { choose, openPanel, pdf } from "../support/documentPanel";

// The document panel in a real browser, through the instant help sheet: the text-recognition
// engine and the PDF extractor load from the app's own origin and read files the test makes.

test.describe("documents", () => {
  test("opened by keyboard in the assistant, the panel's title takes the focus without a ring", async ({
    page,
  }) => {
    await page.goto("/quiz");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByRole("button", { name: "Начать" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Прикрепить документ" }).focus();
    await page.keyboard.press("Enter");
    const title = page.getByRole("heading", { name: "Прикрепить документ" });
    await expect(title).toBeFocused();
    expect(await title.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("none");
  });

  test("a photo of a printed claim is read on the device and goes to the analysis", async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const { foreign, sent } = await openPanel(page, baseURL!);
    await choose(page, "Выбрать из галереи", {
      name: "claim.png",
      mimeType: "image/png",
      buffer: renderTextImage(CLAIM_TEXT, { width: 1240, height: 1000 }),
    });

    await expect(page.getByRole("img", { name: "Фото документа" })).toBeVisible();
    const add = page.getByRole("button", { name: "Добавить текст в диалог" });
    await expect(add).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText(/отказался вернуть деньги/)).toBeVisible();
    await add.click();

    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatch(/^\[Распознанный текст\]\n\nПРЕТЕНЗИЯ/);
    expect(sent[0]).toContain("телевизор");
    await expect(page.getByText("Отказ вернуть деньги за товар")).toBeVisible();
    expect(foreign).toEqual([]);
  });

  test("a 60-page PDF gives the text of pages 1 to 40", async ({ page, baseURL }) => {
    const { foreign, sent } = await openPanel(page, baseURL!);
    await page.getByRole("tab", { name: "PDF" }).click();
    const pages = Array.from({ length: 60 }, (_, i) => `Лист ${i + 1} договора подряда`);
    // A name in capitals and no media type: the name alone makes it a PDF.
    await choose(page, "Выбрать PDF-файл", await pdf(buildTextPdf(pages), "ДОГОВОР.PDF", ""));

    await expect(page.getByText(/^Лист 1 договора подряда/)).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "Добавить текст в диалог" }).click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toBe(`[Текст PDF-документа]\n\n${pages.slice(0, 40).join("\n\n")}`);
    expect(foreign).toEqual([]);
  });

  test("a long PDF text shows cut and goes over whole", async ({ page, baseURL }) => {
    const { sent } = await openPanel(page, baseURL!);
    await page.getByRole("tab", { name: "PDF" }).click();
    const words = Array.from({ length: 250 }, (_, i) => `слово${String(i).padStart(3, "0")}`);
    const text = words.join(" ");
    expect(text.length).toBeGreaterThan(2000);
    await choose(page, "Выбрать PDF-файл", await pdf(buildTextPdf([text])));

    const box = page.getByText(/текст сокращён/);
    await expect(box).toBeVisible({ timeout: 30_000 });
    expect(await box.textContent()).toBe(`${text.slice(0, 2000)}\n\n... (текст сокращён)`);
    await page.getByRole("button", { name: "Добавить текст в диалог" }).click();
    await expect.poll(() => sent[0]).toBe(`[Текст PDF-документа]\n\n${text}`);
  });

  test("PDFs without text, too large or not PDFs are refused with their reasons", async ({
    page,
    baseURL,
  }) => {
    await openPanel(page, baseURL!);
    await page.getByRole("tab", { name: "PDF" }).click();

    await choose(page, "Выбрать PDF-файл", await pdf(buildImageOnlyPdf(2)));
    await expect(page.getByRole("alert")).toHaveText("Не удалось извлечь текст из PDF", {
      timeout: 30_000,
    });

    await choose(page, "Выбрать PDF-файл", {
      name: "скан.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.alloc(16 * 1024 * 1024),
    });
    await expect(page.getByRole("alert")).toHaveText("PDF слишком большой (макс. 15 МБ)");

    await choose(page, "Выбрать PDF-файл", {
      name: "заметка.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("не PDF"),
    });
    await expect(page.getByRole("alert")).toHaveText("Файл не является PDF");
  });

  test("the service refuses what is not a picture, in Russian", async ({ request }) => {
    const refused = await request.post("/api/quiz/analyze-image", {
      data: { image: "data:image/png;base64,JVBERi0xLjc=" },
    });
    expect(refused.status()).toBe(400);
    expect(await refused.json()).toEqual({ error: "Содержимое файла не совпадает с его типом" });
  });
});

test.describe("documents offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("after one use, photos and PDFs are read with no network", async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const photo = {
      name: "протокол.png",
      mimeType: "image/png",
      buffer: renderTextImage("Протокол об административном правонарушении", {
        width: 1000,
        height: 300,
      }),
    };
    const contract = await pdf(buildTextPdf(["Договор купли-продажи квартиры"]));
    const readBoth = async () => {
      await choose(page, "Выбрать из галереи", photo);
      await expect(page.getByText(/Протокол об административном/)).toBeVisible({ timeout: 60_000 });
      await page.getByRole("tab", { name: "PDF" }).click();
      await choose(page, "Выбрать PDF-файл", contract);
      await expect(page.getByText("Договор купли-продажи квартиры")).toBeVisible();
    };

    await openPanel(page, baseURL!);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await readBoth();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByTestId("home-central").click();
    await page.getByRole("button", { name: "Сфотографировать документ" }).click();
    await readBoth();
  });
});
