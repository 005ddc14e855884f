import { expect, test, type Page } from "@playwright/test";

// The on-site list and sheets must work with no network after a single visit to "/".
test.use({ serviceWorkers: "allow" });

const EVENT_LOG_KEY = "verilon:onsite-events";

async function waitForOfflineReady(page: Page) {
  // Installed means every precached file is in the cache; controlling means it answers this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function splashGone(page: Page) {
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
}

const badge = (page: Page) => page.getByRole("status").filter({ hasText: /^(online|offline)$/ });

test.describe("on-site help offline", () => {
  test("after one visit to / the list, a sheet and recording an event work offline", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await waitForOfflineReady(page);

    await context.setOffline(true);
    await page.reload();
    await splashGone(page);

    await page.goto("/onsite");
    await splashGone(page);
    await expect(page.getByRole("heading", { name: "На месте" })).toBeVisible();
    await expect(badge(page)).toHaveText("offline");
    const cards = page.getByRole("list", { name: "Ситуации" }).getByRole("listitem");
    await expect(cards).toHaveCount(7);

    await page.getByPlaceholder("Найти ситуацию...").fill("паспорт");
    await expect(cards).toHaveCount(3);
    await page.getByRole("button", { name: /Проверка паспорта/ }).click();

    await expect(page).toHaveURL(/\/onsite\/passport-check$/);
    await expect(page.getByRole("heading", { level: 1, name: "Проверка паспорта" })).toBeVisible();
    await expect(
      page.getByText("Пожалуйста, ваше удостоверение. Я запишу номер — для себя."),
    ).toBeVisible();
    await expect(badge(page)).toHaveText("offline");

    const record = page.getByRole("button", { name: "Зафиксировать событие" });
    await record.click();
    await expect(page.getByRole("button", { name: "Событие зафиксировано" })).toBeDisabled();
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as { scenarioId: string }[],
      EVENT_LOG_KEY,
    );
    expect(stored.map((e) => e.scenarioId)).toEqual(["passport-check"]);

    // A sheet opened fresh from a reload, still offline.
    await page.goto("/onsite/courier-pvz");
    await splashGone(page);
    await expect(page.getByText("Посчитайте неустойку")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Что зафиксировать" })).toBeVisible();
  });

  test("the badge follows connectivity while a screen is open", async ({ page, context }) => {
    await page.goto("/onsite/dps");
    await splashGone(page);
    await expect(badge(page)).toHaveText("online");
    await context.setOffline(true);
    await expect(badge(page)).toHaveText("offline");
    await context.setOffline(false);
    await expect(badge(page)).toHaveText("online");
  });
});
