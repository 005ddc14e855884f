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

  test("on a small phone every tab label is whole at 12 px", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto("/map");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const labels = page.getByRole("navigation", { name: "Разделы" }).locator("button > span");
    const measured = await labels.evaluateAll((spans) =>
      spans.map((span) => ({
        size: getComputedStyle(span).fontSize,
        whole: span.scrollWidth <= span.clientWidth,
      })),
    );
    expect(measured).toEqual(Array(4).fill({ size: "12px", whole: true }));
  });

  test("each screen reached takes the focus on its title; the first one shown leaves it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.getByRole("button", { name: "Панель разделов" }).click();
    await page.getByRole("button", { name: "Счётчик" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toBeFocused();
    await page.getByRole("button", { name: "Главная" }).click();
    await expect(page.getByRole("main", { name: "Главная" })).toBeFocused();
    // The keyboard goes on from there: the account button is the first control.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Войти в личный кабинет" })).toBeFocused();
    // The login form is met by what it asks for, not by the app's name above it.
    await page.keyboard.press("Enter");
    await expect(page.getByText("Войдите в аккаунт")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Телефон")).toBeFocused();
  });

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

test.describe("a screen whose files cannot be loaded", () => {
  test("shows its failure once instead of loading again and again; «Повторить» loads it", async ({
    page,
  }) => {
    const chunk = /\/assets\/LoginScreen-[^/]+\.js$/;
    let requests = 0;
    await page.route(chunk, (route) => {
      requests += 1;
      return route.abort();
    });
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByRole("button", { name: "Войти в личный кабинет" }).click();
    await expect(page.getByRole("alert")).toContainText("Не удалось открыть экран");
    // The pressed button went with the home screen; the keyboard goes on from the failure.
    await expect(page.getByRole("heading", { name: "Не удалось открыть экран" })).toBeFocused();
    await page.waitForTimeout(500);
    // One preload and one import at most, not a request a millisecond.
    expect(requests).toBeLessThanOrEqual(2);

    await page.unroute(chunk);
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByRole("heading", { name: "Верилон №1" })).toBeVisible();
  });

  test("is loaded afresh on its next showing", async ({ page }) => {
    const chunk = /\/assets\/SettingsScreen-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort());
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.evaluate(() => {
      history.pushState(null, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page.getByRole("alert")).toContainText("Не удалось открыть экран");
    await page.getByRole("button", { name: "На главную" }).click();
    await page.unroute(chunk);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Настройки" })).toBeVisible();
  });
});
