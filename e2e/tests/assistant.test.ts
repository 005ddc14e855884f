import { expect, test, type Page } from "@playwright/test";
import { formatRub } from "../../contract/src/russianNumbers";
import { CLAIM_TEXT, renderTextImage } from "../../scripts/fixtures/documents";
import { termEnd } from "../../server/src/legal/workCalendar";
import { installSpeechStandIn } from "../support/speechStandIn";

// The assistant against the real service: the road from the home screen's instant help into the
// guided interview, its answers by option, by the text row and by voice (a recognizer stand-in
// the test speaks through), "Заново" midway, and a failed turn.

const DESCRIPTION =
  "Купил в магазине телефон за 30 000 рублей, он оказался бракованным, не включается";

async function openQuiz(page: Page) {
  await page.goto("/quiz");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
}

function assistantSays(page: Page, text: RegExp) {
  return page.getByRole("list", { name: "Диалог с ассистентом" }).getByText(text);
}

test.describe("the assistant", () => {
  test.beforeEach(async ({ page, context }) => {
    await page.addInitScript(installSpeechStandIn);
    await context.grantPermissions(["microphone"]);
  });

  test("from the instant help to a recommendation: options, the text row, the card, the package and the map", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByRole("button", { name: /Нажмите — решит ассистент/ }).tap();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("textbox", { name: "Опишите проблему" }).fill(DESCRIPTION);
    await sheet.getByRole("button", { name: "Отправить" }).tap();
    await sheet.getByRole("button", { name: "Разобрать подробнее" }).tap({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/quiz$/);

    // The handed-over text is the first message; what it already said is not asked again.
    const log = page.getByRole("list", { name: "Диалог с ассистентом" });
    await expect(log.getByText(DESCRIPTION)).toBeVisible();
    const options = page.getByRole("group", { name: "Варианты ответа" });
    await expect(assistantSays(page, /Чего вы хотите/)).toBeVisible();
    await options.getByRole("button", { name: /Вернуть деньги/ }).tap();

    await expect(assistantSays(page, /претензию/)).toBeVisible();
    await options.getByRole("button", { name: /Да, напишу когда/ }).tap();
    const input = page.getByPlaceholder("Опишите ситуацию...");
    await expect(input).toBeFocused();
    await input.fill("отдал претензию 40 дней назад");
    await input.press("Enter");

    await expect(assistantSays(page, /ответил/)).toBeVisible();
    await options.getByRole("button", { name: /Ничего не ответили/ }).tap();

    const card = page.getByRole("region", { name: "Возврат некачественного товара" });
    await expect(card.getByText("Решение найдено")).toBeVisible();
    // 40 days since the claim, 10 for the answer (to the next working day when the tenth is a
    // day off, up to 11 days later at the New Year), then 1 % of 30 000 a day.
    const today = Math.floor((Date.now() + 3 * 3_600_000) / 86_400_000);
    const days = today - termEnd(today - 40, 10);
    await expect(card.getByRole("heading", { name: "Расчёт неустойки" })).toBeVisible();
    await expect(card.getByText(formatRub(300 * days), { exact: true })).toBeVisible();
    await expect(
      card.getByRole("listitem").filter({ hasText: "Компенсация морального вреда" }),
    ).toBeVisible();
    await expect(card.getByText("Роспотребнадзор", { exact: true })).toBeVisible();

    const [packagePage] = await Promise.all([
      context.waitForEvent("page"),
      card.getByRole("button", { name: "Открыть пакет" }).tap(),
    ]);
    await expect(packagePage).toHaveURL(
      /\/katalog\/zashchita-prav-potrebiteley\/nekachestvennye-tovary$/,
    );
    await packagePage.close();

    await card.getByRole("button", { name: "На карту" }).tap();
    await expect(page).toHaveURL(/\/map$/);
  });

  test("«Заново» in the middle returns to the welcome view", async ({ page }) => {
    await openQuiz(page);
    await page.getByRole("button", { name: "Начать" }).tap();
    await page
      .getByRole("group", { name: "Варианты ответа" })
      .getByRole("button", { name: /Товар, заказ или услуга/ })
      .tap();
    await expect(assistantSays(page, /ближе к вашей ситуации/)).toBeVisible();
    await page.getByRole("button", { name: "Заново" }).tap();
    await expect(page.getByRole("heading", { name: "Юридический ассистент" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Заново" })).toHaveCount(0);
  });

  test("a failed turn shows its error; «Повтор» clears it and the voice goes on", async ({
    page,
  }) => {
    await openQuiz(page);
    await page.getByRole("button", { name: "Начать" }).tap();
    const options = page.getByRole("group", { name: "Варианты ответа" });
    await expect(options).toBeVisible();
    await page.route("**/api/quiz/converse", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: "Сервис перегружен" }),
      }),
    );
    await options.getByRole("button", { name: /не платят зарплату/i }).tap();
    await expect(page.getByRole("alert").filter({ hasText: "Сервис перегружен" })).toBeVisible();
    await page.unroute("**/api/quiz/converse");
    await page.getByRole("button", { name: "Повтор" }).tap();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(options).toHaveCount(0);

    // The transcript stayed; a spoken answer goes on from it.
    await page.getByRole("button", { name: "Голосовой ввод" }).tap();
    await expect(page.getByRole("button", { name: "Остановить запись голоса" })).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { __speech: { say(t: string): void } }).__speech.say(
        "работодатель не платит зарплату два месяца, должен 80 000",
      ),
    );
    await expect(
      page.getByRole("list", { name: "Диалог с ассистентом" }).getByText(/должен 80 000/),
    ).toBeVisible();
    await expect(assistantSays(page, /трудовому договору|Невыплата|рекомендую/)).toBeVisible();
  });

  test("a spoken answer is sent as a text turn with the recognizer set for Russian", async ({
    page,
  }) => {
    await openQuiz(page);
    await page.getByRole("button", { name: "Начать" }).tap();
    await expect(page.getByRole("group", { name: "Варианты ответа" })).toBeVisible();
    const sent = page.waitForRequest(
      (r) => r.url().endsWith("/api/quiz/converse") && r.method() === "POST",
    );
    await page.getByRole("button", { name: "Голосовой ввод" }).tap();
    await expect(page.getByRole("button", { name: "Остановить запись голоса" })).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { __speech: { settings: unknown } }).__speech.settings,
      ),
    ).toEqual({
      lang: "ru-RU",
      continuous: false,
      interim: true,
    });
    await page.evaluate(() =>
      (window as unknown as { __speech: { say(t: string): void } }).__speech.say(
        "Соседи шумят каждую ночь",
      ),
    );
    const body = (await sent).postDataJSON() as {
      action: string;
      text: string;
      history: unknown[];
    };
    expect(body).toMatchObject({ action: "text", text: "Соседи шумят каждую ночь" });
    expect(body.history).toHaveLength(1);
    await expect(assistantSays(page, /угрожают|угроз/)).toBeVisible();
  });

  test("a photo read by the service's image analysis becomes the answer and the interview goes on", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openQuiz(page);
    await page.getByRole("button", { name: "Начать" }).tap();
    await expect(page.getByRole("group", { name: "Варианты ответа" })).toBeVisible();
    await page.getByRole("button", { name: "Прикрепить документ" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Распознать содержимое через AI" }).tap();
    await (
      await chooser
    ).setFiles({
      name: "claim.png",
      mimeType: "image/png",
      buffer: renderTextImage(CLAIM_TEXT, { width: 1240, height: 1000 }),
    });
    const log = page.getByRole("list", { name: "Диалог с ассистентом" });
    // The panel closes and the analysis is the person's message, in one paragraph.
    await expect(log.getByText(/^\[Анализ фото\] /)).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole("heading", { name: "Прикрепить документ" })).toHaveCount(0);
    await expect(log.getByRole("listitem")).toHaveCount(3, { timeout: 15_000 });
  });
});
