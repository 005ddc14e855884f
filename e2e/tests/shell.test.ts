import { expect, test } from "@playwright/test";

test.describe("app shell", () => {
  test("the splash covers everything on start and is gone after 2.5 s", async ({ page }) => {
    await page.goto("/");
    const splash = page.getByTestId("splash");
    await expect(splash).toBeVisible();
    // A tap in the middle lands on the overlay, not on the screen beneath it.
    const topmostIsSplash = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return Boolean(el?.closest("[data-testid=splash]"));
    });
    expect(topmostIsSplash).toBe(true);
    await expect(splash.getByText("Тарвента", { exact: true })).toBeVisible();
    await expect(splash).toBeHidden({ timeout: 4000 });
    await expect(page.getByRole("navigation", { name: "Разделы" })).toHaveCount(0);
    await expect(page).toHaveTitle("Тарвента");
  });

  test("an unknown path lands on / and going back does not return to it", async ({ page }) => {
    await page.goto("/onsite");
    await page.goto("/no/such/page");
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/onsite$/);
  });

  const tabCases: [string, string | null][] = [
    ["/", null],
    ["/onsite", "На месте"],
    ["/onsite/dps", "На месте"],
    ["/quiz", "Ассистент"],
    ["/map", "Куда идти"],
    ["/counter", "Главная"],
    ["/login", null],
    ["/settings", null],
    ["/protect", null],
    ["/scene", null],
  ];
  for (const [path, active] of tabCases) {
    test(`tab bar on ${path}: ${active ?? "hidden"}`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
      const bar = page.getByRole("navigation", { name: "Разделы" });
      if (active === null) {
        await expect(bar).toHaveCount(0);
        return;
      }
      await expect(bar.getByRole("button")).toHaveText([
        "Главная",
        "На месте",
        "Ассистент",
        "Куда идти",
      ]);
      await expect(bar.locator("[aria-current=page]")).toHaveText(active);
    });
  }

  test("Главная from /map goes to /, where no tab bar is drawn", async ({ page }) => {
    await page.goto("/map");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByRole("button", { name: "Главная" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toHaveCount(0);
  });

  test("the first visit to a lazy screen shows the loading view, the second does not", async ({
    page,
  }) => {
    let mapChunkRequests = 0;
    await page.route(/\/assets\/MapScreen-[^/]+\.js$/, async (route) => {
      mapChunkRequests += 1;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByRole("button", { name: "Панель разделов" }).click();
    await page.getByRole("button", { name: "Куда идти" }).click();
    await expect(page.getByRole("status", { name: "Загрузка" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Куда идти" })).toBeVisible();
    await expect(page.getByRole("status", { name: "Загрузка" })).toHaveCount(0);

    await page.getByRole("button", { name: "Главная" }).click();
    await page.getByRole("button", { name: "Панель разделов" }).click();
    await page.getByRole("button", { name: "Куда идти" }).click();
    await expect(page.getByRole("heading", { name: "Куда идти" })).toBeVisible();
    await expect(page.getByRole("status", { name: "Загрузка" })).toHaveCount(0);
    expect(mapChunkRequests).toBe(1);
  });
});
