import { expect, test, type Page, type Request } from "@playwright/test";
import { installSpeechStandIn } from "../support/speechStandIn";
import { notePrefillWrites, prefillWrites } from "../support/prefillWrites";

// The instant help sheet in a real browser: the page's speech recognizer replaced by a
// stand-in the test speaks through, Chromium's fake microphone, and the analysis call
// answered here so the sheet's side of the exchange can be checked exactly.

const analysis = {
  confidence: "high",
  detected: "Остановка ДПС: требование открыть багажник",
  needClarification: false,
  recommendation: {
    packageId: "pkg-unknown",
    packageTitle: "Права при досмотре",
    reason: "Досмотр без понятых или видеозаписи незаконен",
    phrase: "Я не даю согласия на досмотр без понятых",
    immediateAction: "Включите видеозапись",
    penalty: {
      amount: 1500,
      formula: "1% от 15 000 ₽ × 10 дн.",
      basis: "п. 1 ст. 23 Закона «О защите прав потребителей»",
    },
  },
};

interface SpeechProbe {
  starts: number;
  settings: unknown;
  say(transcript: string, isFinal: boolean): void;
}

async function speechInfo(page: Page) {
  return page.evaluate(() => {
    const { starts, settings } = (window as unknown as { __speech: SpeechProbe }).__speech;
    return { starts, settings };
  });
}

async function say(page: Page, transcript: string, isFinal: boolean) {
  await page.evaluate(
    ([t, f]) => (window as unknown as { __speech: SpeechProbe }).__speech.say(t, f),
    [transcript, isFinal] as const,
  );
}

async function openSheet(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByTestId("home-central").click();
  await expect(page.getByRole("heading", { name: "ОПИШИТЕ СИТУАЦИЮ" })).toBeVisible();
}

/** Answers "/quiz/instant" and keeps what the page sent. */
async function answerInstant(page: Page, status = 200, body: unknown = analysis) {
  const seen: Request[] = [];
  await page.route("**/api/quiz/instant", async (route) => {
    seen.push(route.request());
    await route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
  });
  return seen;
}

test.describe("instant help sheet", () => {
  test.beforeEach(async ({ page, context }) => {
    await page.addInitScript(installSpeechStandIn);
    await context.grantPermissions(["microphone"]);
  });

  test("a spoken description is sent with only its content type and no cookies", async ({
    page,
    context,
    baseURL,
  }) => {
    // A cookie of the site's own must not travel with the analysis request.
    await context.addCookies([{ name: "probe", value: "1", url: baseURL ?? "" }]);
    const seen = await answerInstant(page);
    await openSheet(page);

    await page.getByRole("button", { name: "Голосовой ввод" }).click();
    await expect(page.getByRole("heading", { name: "СЛУШАЮ..." })).toBeVisible();
    await expect(page.getByText("Говорите...")).toBeVisible();
    await expect.poll(() => speechInfo(page)).toMatchObject({ starts: 1 });
    expect((await speechInfo(page)).settings).toEqual({
      lang: "ru-RU",
      continuous: false,
      interim: true,
    });

    await say(page, "требуют открыть", false);
    await expect(page.getByText("требуют открыть")).toBeVisible();
    await say(page, "требуют открыть багажник", true);

    await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeVisible();
    await expect(page.getByRole("heading", { name: analysis.detected })).toBeVisible();
    await expect(page.getByText("1\u00A0500 ₽")).toBeVisible();
    await expect(page.getByRole("link", { name: "Открыть пакет документов" })).toHaveAttribute(
      "href",
      `${baseURL}/katalog`,
    );

    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect(request.method()).toBe("POST");
    expect(request.postDataJSON()).toEqual({ text: "требуют открыть багажник" });
    const headers = await request.allHeaders();
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["cookie"]).toBeUndefined();
    expect(headers["x-verilon-client"]).toBeUndefined();
    expect(headers["authorization"]).toBeUndefined();
  });

  test("the sheet keeps its height when the keyboard takes part of the window", async ({
    page,
  }) => {
    await openSheet(page);
    const dialog = page.getByRole("dialog");
    const before = await dialog.evaluate((el) => el.getBoundingClientRect().height);
    await page.getByRole("textbox", { name: "Опишите проблему" }).click();
    await page.setViewportSize({ width: 390, height: 500 });
    await expect(page.getByText("Опишите проблему…")).toBeVisible();
    expect(await dialog.evaluate((el) => el.getBoundingClientRect().height)).toBe(before);
    // the page beneath does not scroll while the sheet is open
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe("hidden");
  });

  test("on a small phone the title stays clear of the close control", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openSheet(page);
    const close = await page.getByRole("button", { name: "Закрыть" }).boundingBox();
    const title = await page.getByRole("heading", { name: "ОПИШИТЕ СИТУАЦИЮ" }).evaluate((el) => {
      // The box of the letters themselves, not of the block around them.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right }));
    });
    expect(close).not.toBeNull();
    for (const line of title) expect(line.right).toBeLessThanOrEqual(close!.x);
  });

  test("a refused request, then «Попробовать снова», shows the typed text ready to resend", async ({
    page,
  }) => {
    const seen = await answerInstant(page, 500, { error: "x" });
    await openSheet(page);
    await page
      .getByRole("textbox", { name: "Опишите проблему" })
      .fill("Не вернули деньги за товар");
    await page.getByRole("button", { name: "Отправить" }).click();
    await expect(page.getByRole("alert")).toHaveText("Ошибка сервера: 500");
    await page.getByRole("button", { name: "Попробовать снова" }).click();
    await expect(page.getByRole("textbox", { name: "Опишите проблему" })).toHaveValue(
      "Не вернули деньги за товар",
    );
    await expect(page.getByRole("button", { name: "Отправить" })).toBeEnabled();
    expect(seen).toHaveLength(1);
  });

  test("by keyboard, each view's title takes the focus without a ring; the controls keep theirs", async ({
    page,
  }) => {
    await answerInstant(page);
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByTestId("home-central").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("textbox", { name: "Опишите проблему" }).focus();
    await page.keyboard.type("Требуют открыть багажник");
    await page.getByRole("button", { name: "Отправить" }).focus();
    await page.keyboard.press("Enter");
    const title = page.locator("h2[data-view-title]");
    await expect(title).toHaveText(/результат/i);
    await expect(title).toBeFocused();
    const outline = (element: Element) => getComputedStyle(element).outlineStyle;
    expect(await title.evaluate(outline)).toBe("none");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe(
      "solid",
    );
  });

  test("a reply with fields of its own still shows its card and goes to the assistant whole", async ({
    page,
  }) => {
    // Not the record the service sends today, but a JSON object: the card shows what it can.
    const odd = {
      confidence: "HIGH",
      detected: "Возврат товара",
      needClarification: false,
      recommendation: {
        ...analysis.recommendation,
        penalty: { ...analysis.recommendation.penalty, amount: "1500" },
      },
      note: { source: "будущая версия" },
    };
    await answerInstant(page, 200, odd);
    await notePrefillWrites(page);
    await openSheet(page);
    await page.getByRole("textbox", { name: "Опишите проблему" }).fill("Не вернули деньги");
    await page.getByRole("button", { name: "Отправить" }).click();

    await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeVisible();
    await expect(page.getByText("Требуется уточнение")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Возврат товара" })).toBeVisible();
    await expect(page.getByText(analysis.recommendation.phrase)).toBeVisible();
    await expect(page.getByText("Неустойка:")).toHaveCount(0);

    await page.getByRole("button", { name: "Разобрать подробнее" }).click();
    await expect(page).toHaveURL(/\/quiz$/);
    const writes = await prefillWrites(page);
    expect(writes.map((w) => JSON.parse(w) as unknown)).toEqual([
      { capturedText: "Не вернули деньги", analysis: odd },
    ]);
  });

  test("the document view embeds the panel without image analysis or its own close", async ({
    page,
  }) => {
    await openSheet(page);
    await page.getByRole("button", { name: "Сфотографировать документ" }).click();
    await expect(page.getByRole("heading", { name: "Сфотографируйте документ" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Прикрепить документ" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Выбрать из галереи" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Распознать содержимое через AI" })).toHaveCount(
      0,
    );
    await expect(page.getByRole("button", { name: "Закрыть прикрепление" })).toHaveCount(0);
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("heading", { name: "ОПИШИТЕ СИТУАЦИЮ" })).toBeVisible();
  });
});
