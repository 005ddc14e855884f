import { expect, test, type Page } from "@playwright/test";
import { placesPort } from "../support/ports";

// The map, the cheat sheets and protective mode as people use them on their own phones: a
// connection that comes and goes, a list kept from an earlier day, the keyboard.

const BLANK_STYLE = {
  version: 8,
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": "#e6ebf2" } }],
};

const rows = (page: Page) => page.getByRole("list", { name: "Органы рядом" }).getByRole("button");

/** Moves within the app, as the tab bar does, without loading the page again. */
async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState({}, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

test.describe("the map when the connection comes and goes", () => {
  test.use({ permissions: ["geolocation"] });

  test.beforeEach(async ({ page }) => {
    await page.route("https://map-style.test/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(BLANK_STYLE) }),
    );
  });

  test.describe("a list kept from an earlier day", () => {
    test.use({ geolocation: { latitude: 53.1959, longitude: 50.1002, accuracy: 20 } });

    test("is shown offline instead of a failure", async ({ page, context }) => {
      await page.goto("/map");
      await expect(rows(page)).toHaveCount(10);
      const first = await rows(page).first().textContent();
      // The day has passed: the kept list is due for a new search.
      await page.evaluate(() => {
        const key = "verilon:authority-cache";
        const cache = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<
          string,
          { timestamp: number }
        >;
        for (const entry of Object.values(cache)) entry.timestamp -= 25 * 3_600_000;
        localStorage.setItem(key, JSON.stringify(cache));
      });
      await context.setOffline(true);
      await goInApp(page, "/");
      await goInApp(page, "/map");
      await expect(rows(page)).toHaveCount(10);
      await expect(rows(page).first()).toHaveText(first ?? "");
      await expect(page.getByText("Не удалось загрузить список органов")).toHaveCount(0);
    });
  });

  test.describe("a new place opened offline", () => {
    test.use({ geolocation: { latitude: 51.5331, longitude: 46.0342, accuracy: 20 } });

    test("searches by itself once the network is back", async ({ page, context }) => {
      await page.goto("/");
      await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
      // The map's code comes while online, as it does on the first visit of a screen.
      await goInApp(page, "/map");
      await expect(rows(page)).toHaveCount(10);
      await goInApp(page, "/");
      // Nothing kept on this phone yet.
      await page.evaluate(() => localStorage.removeItem("verilon:authority-cache"));
      await context.setOffline(true);
      await goInApp(page, "/map");
      await expect(page.getByText("Не удалось загрузить список органов")).toBeVisible();
      await context.setOffline(false);
      await expect(rows(page)).toHaveCount(10);
      await expect(page.getByText("Не удалось загрузить список органов")).toHaveCount(0);
    });
  });
});

test.describe("a map first opened offline, from today's list", () => {
  const at = { latitude: 47.2357, longitude: 39.7015, accuracy: 20 };
  test.use({ serviceWorkers: "allow", permissions: ["geolocation"], geolocation: at });

  test("is drawn once the network is back", async ({ page, context }) => {
    await page.route("https://map-style.test/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(BLANK_STYLE) }),
    );
    await page.goto("/");
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // Kept from a visit earlier today; the map's renderer has never been loaded on this phone.
    await page.evaluate(() => {
      const court = {
        id: "1",
        name: "Ленинский районный суд",
        lat: 47.236,
        lng: 39.702,
        distance: 80,
        category: "court",
        address: "Ленинский районный суд, Ростов-на-Дону",
      };
      const entry = { key: "47.24_39.70", authorities: [court], timestamp: Date.now() };
      localStorage.setItem("verilon:authority-cache", JSON.stringify({ [entry.key]: entry }));
    });
    await context.setOffline(true);
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(1);
    const markers = page.getByTestId("map-area").locator("button");
    await expect(page.locator("canvas")).toHaveCount(0);
    await context.setOffline(false);
    await expect(markers).toHaveCount(1);
  });
});

test.describe("the map by keyboard", () => {
  const at = { latitude: 58.0105, longitude: 56.2502, accuracy: 20 };
  test.use({ permissions: ["geolocation"], geolocation: at });

  test("a marker that the Tab key reaches outside the map's view is brought into it", async ({
    page,
  }) => {
    await page.route("https://map-style.test/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(BLANK_STYLE) }),
    );
    const court = (id: number, name: string, dLat: number) => ({
      place_id: id,
      display_name: `${name}, Пермь`,
      lat: String(at.latitude + dLat),
      lon: String(at.longitude),
      extratags: null,
    });
    const reply = await page.request.post(`http://127.0.0.1:${placesPort}/__fixture`, {
      data: {
        lat: at.latitude,
        lng: at.longitude,
        // One beside the user, one 4 km north: far outside the first view at zoom 13.
        byQuery: {
          суд: [
            court(7101, "Ленинский районный суд", 0.001),
            court(7102, "Мотовилихинский районный суд", 0.036),
          ],
        },
      },
    });
    expect(reply.ok()).toBe(true);
    await page.goto("/map");
    // The start-up splash holds the keyboard until it is gone.
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const far = page.getByRole("button", {
      name: "Суд: Мотовилихинский районный суд",
      exact: true,
    });
    await expect(far).toHaveCount(1);
    await expect(far).not.toBeInViewport();
    await page.getByRole("button", { name: "Суд: Ленинский районный суд", exact: true }).focus();
    await page.keyboard.press("Tab");
    await expect(far).toBeFocused();
    await expect(far).toBeInViewport({ ratio: 1 });
  });
});

test.describe("a cheat sheet by keyboard", () => {
  test("«Зафиксировать событие» keeps the focus and says it was recorded", async ({ page }) => {
    await page.goto("/onsite/dps");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const record = page.getByRole("button", { name: "Зафиксировать событие" });
    await record.focus();
    await page.keyboard.press("Enter");
    const recorded = page.getByRole("button", { name: "Событие зафиксировано" });
    await expect(recorded).toBeFocused();
    await expect(recorded).toBeDisabled();
    await page.keyboard.press("Enter");
    const events = await page.evaluate(
      () => JSON.parse(localStorage.getItem("verilon:onsite-events") ?? "[]") as unknown[],
    );
    expect(events).toHaveLength(1);
  });
});

test.describe("the penalty counter on a small phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("brings the result into view when it appears under the form", async ({ page }) => {
    await page.goto("/counter");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await page.getByLabel("Цена товара").fill("50000");
    await page.getByLabel("Дата подачи претензии").fill("2026-01-05");
    await expect(page.getByText(/^[\d\u00A0]+,\d\d ₽$/)).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole("status")).toBeInViewport({ ratio: 1 });
    // The field just used is still in sight.
    await expect(page.getByLabel("Дата подачи претензии")).toBeInViewport({ ratio: 1 });
  });
});

test.describe("protective mode's alert sent again by hand", () => {
  test.use({
    permissions: ["geolocation", "microphone"],
    geolocation: { latitude: 55.75, longitude: 37.61, accuracy: 15 },
  });

  test("each contact can be sent the summary again by a tap, which a browser lets open", async ({
    page,
  }) => {
    test.setTimeout(45_000);
    await page.addInitScript(() => {
      const contacts = [
        {
          id: "0b7c8d5e-1a2b-4c3d-9e8f-001122334455",
          name: "Анна",
          phone: "+79991234567",
          channel: "sms",
        },
        {
          id: "1b7c8d5e-1a2b-4c3d-9e8f-001122334455",
          name: "Борис",
          phone: "+79991234568",
          channel: "sms",
        },
      ];
      localStorage.setItem("verilon:trusted-contacts", JSON.stringify(contacts));
      const w = window as unknown as { __opened: { url: string; tapped: boolean }[] };
      w.__opened = [];
      // A browser lets a page open another app only with a fresh tap behind it.
      window.open = ((url?: string | URL) => {
        w.__opened.push({ url: String(url), tapped: navigator.userActivation.isActive });
        return {} as Window;
      }) as typeof window.open;
    });
    await page.goto("/protect");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const hold = page.getByRole("button", { name: "Оповестить — удержите" });
    const box = (await hold.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(2300);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByRole("heading", { name: "Готово" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Отправлено: 2")).toBeVisible();

    const again = page.getByRole("group", { name: "Сообщение не открылось? Отправьте ещё раз:" });
    await again.getByRole("button", { name: "Борис — SMS" }).tap();
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: { url: string; tapped: boolean }[] }).__opened,
    );
    expect(opened).toHaveLength(3);
    expect(opened[2]!.url).toMatch(/^sms:\+79991234568\?body=/);
    expect(opened[2]!.tapped).toBe(true);
    expect(decodeURIComponent(opened[2]!.url.split("?body=")[1]!)).toBe(
      decodeURIComponent(opened[1]!.url.split("?body=")[1]!),
    );
  });
});
