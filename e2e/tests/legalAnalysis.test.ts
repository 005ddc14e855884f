import { expect, test, type Page } from "@playwright/test";
import { termEnd } from "../../server/src/legal/workCalendar";

// The instant analysis end to end: the real app, the real service and its rule engine, and the
// site pages the result card links to. Nothing is stubbed.

async function analyse(page: Page, text: string) {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByTestId("home-central").click();
  await page.getByRole("textbox", { name: "Опишите проблему" }).fill(text);
  await page.getByRole("button", { name: "Отправить" }).click();
  await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeVisible();
}

test.describe("instant analysis by the service", () => {
  test("a refund refused at the till gets advice, the penalty and a working package page", async ({
    page,
    baseURL,
  }) => {
    await analyse(
      page,
      "На кассе отказываются вернуть деньги за бракованный чайник, стоил 3000 руб, претензию отдал 30 дней назад",
    );
    await expect(page.getByText("Высокая точность")).toBeVisible();
    await expect(
      page.getByRole("heading", { name: "Магазин отказывает в возврате денег на кассе" }),
    ).toBeVisible();
    await expect(page.getByText(/по статье 18 Закона о защите прав потребителей/)).toBeVisible();
    // 3 000 ₽ × 1 % × the days since the 10-day term ended; a term whose last day is a weekend
    // or a holiday ends on the next working day, so the figure depends on today's calendar.
    const today = Math.floor((Date.now() + 3 * 3_600_000) / 86_400_000);
    const days = today - termEnd(today - 30, 10);
    await expect(page.getByText(`${30 * days} ₽`, { exact: true })).toBeVisible();
    await expect(page.getByText("Роспотребнадзор", { exact: true })).toBeVisible();

    const link = page.getByRole("link", { name: "Открыть пакет документов" });
    const href = await link.getAttribute("href");
    expect(href).toBe(`${baseURL}/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary`);
    await page.goto(href!);
    await expect(
      page.getByRole("heading", { name: "Возврат некачественного товара" }),
    ).toBeVisible();
    await expect(page.getByText(/Расчёт неустойки 1 % в день/)).toBeVisible();
  });

  test("a vague description asks for detail and offers the dialogue", async ({ page }) => {
    await analyse(page, "помогите, не знаю что делать");
    await expect(page.getByText("Требуется уточнение")).toBeVisible();
    await expect(page.getByText(/кто другая сторона/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Уточнить в диалоге" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Открыть пакет документов" })).toHaveCount(0);
  });

  test("the account cases link of an SOS opens a page of its own, not the app", async ({
    page,
  }) => {
    const id = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
    await page.goto(`/account?section=cases&openEvent=${id}`);
    await expect(page.getByRole("heading", { name: "Мои дела" })).toBeVisible();
    await expect(page.getByText(id)).toBeVisible();
    await expect(page.getByTestId("splash")).toHaveCount(0);
  });
});
