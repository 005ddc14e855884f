import { expect, test, type Page } from "@playwright/test";

// Claimed on 1 March 2026, a refund runs out at 00:00 UTC on the 11th; the clock starts one day
// later, and the app's splash has its ten seconds to pass before that.
const ONE_DAY_LATE = new Date("2026-03-12T00:00:00Z");

async function openCounter(page: Page) {
  await page.clock.install({ time: new Date(ONE_DAY_LATE.getTime() - 10_000) });
  await page.goto("/counter");
  await expect(page.getByRole("heading", { name: "Счётчик возмездия" })).toBeVisible();
  // The splash's timers run out on the way to the moment the test starts from.
  await page.clock.pauseAt(ONE_DAY_LATE.getTime() - 5000);
  await page.clock.runFor(5000);
  await expect(page.getByTestId("splash")).toBeHidden();
}

async function fillClaim(page: Page, price: string, date: string) {
  await page.getByLabel("Цена товара").fill(price);
  await page.getByLabel("Дата подачи претензии").fill(date);
}

const amount = (page: Page) => page.getByText(/^[\d\u00A0]+,\d\d ₽$/);

test.describe("penalty counter", () => {
  test("the penalty runs on the clock and goes to the site's court claim", async ({ page }) => {
    await openCounter(page);
    await fillClaim(page, "50000", "2026-03-01");
    await expect(page.getByRole("status")).toHaveText("Долг растет каждую секунду");
    await expect(amount(page)).toHaveText("500,00 ₽");
    await expect(page.getByText("50\u00A0000 ₽ × 1% × 1 дн.")).toBeVisible();

    await page.clock.fastForward("12:00:00");
    await expect(amount(page)).toHaveText("750,00 ₽");
    await expect(page.getByText("50\u00A0000 ₽ × 1% × 1 дн.")).toBeVisible();

    const court = page.getByRole("button", { name: "Взыскать 750 ₽ через суд" });
    const [site] = await Promise.all([page.waitForEvent("popup"), court.click()]);
    await site.waitForLoadState();
    expect(new URL(site.url()).pathname).toBe(
      "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen",
    );
    expect(new URL(site.url()).searchParams.get("sum")).toBe("750");
    await expect(site.getByRole("heading", { name: "Возврат и обмен товара" })).toBeVisible();
    await expect(site.getByText(/Неустойка по расчёту счётчика: 750 ₽/)).toBeVisible();
  });

  test("«Ремонт» turns it into a running term; the price keeps to its cap", async ({ page }) => {
    await openCounter(page);
    const price = page.getByLabel("Цена товара");
    await price.pressSequentially("1234567890");
    await expect(price).toHaveValue("100000000");
    await page.getByLabel("Дата подачи претензии").fill("2026-03-01");
    await expect(amount(page)).toHaveText("1\u00A0000\u00A0000,00 ₽");

    await page.getByRole("radio", { name: "Ремонт" }).check();
    await expect(page.getByRole("status")).toHaveText("Идет льготный период");
    await expect(amount(page)).toHaveText("0,00 ₽");
    await expect(page.getByRole("button", { name: /через суд/ })).toHaveCount(0);
    await expect(
      page.getByText("Льготный срок: 45 дней (ст. 20 ЗоЗПП).", { exact: false }),
    ).toBeVisible();

    await page.getByLabel("Дата подачи претензии").fill("");
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("the receipt button's message takes the focus and gives it back", async ({ page }) => {
    await openCounter(page);
    const receipt = page.getByRole("button", { name: "Сканировать чек" });
    await receipt.click();
    const box = page.getByRole("alertdialog", {
      name: "Здесь открывается камера для сканирования чека (OCR).",
    });
    await expect(box).toBeVisible();
    await expect(box.getByRole("button", { name: "OK" })).toBeFocused();
    await box.getByRole("button", { name: "OK" }).click();
    await expect(box).toHaveCount(0);
    await expect(receipt).toBeFocused();

    // Escape closes it too.
    await receipt.press("Enter");
    await expect(box).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(box).toHaveCount(0);
    await expect(receipt).toBeFocused();
  });
});
