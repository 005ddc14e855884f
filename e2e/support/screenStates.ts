import { expect, type Page } from "@playwright/test";
import { placesPort } from "./ports";

// The app's screens and their main states, each reached the way a user gets there, for the
// checks that look at the whole page rather than at one flow.

// A full result: every box of the card shows.
const analysis = {
  confidence: "medium",
  detected: "Магазин отказывается вернуть деньги за неисправный товар",
  needClarification: false,
  recommendation: {
    packageId: "pkg-unknown",
    packageTitle: "Возврат денег за товар",
    reason: "Продавец обязан принять товар с недостатком и вернуть деньги",
    phrase: "Прошу принять письменную претензию и выдать копию с отметкой",
    immediateAction: "Сфотографируйте товар и чек",
    penalty: {
      amount: 3000,
      formula: "1% от 30 000 ₽ × 10 дн.",
      basis: "ст. 22, 23 Закона «О защите прав потребителей»",
    },
    authority: { name: "Роспотребнадзор" },
  },
};

const DESCRIPTION =
  "Купил в магазине телефон за 30 000 рублей, он оказался бракованным, не включается";

const BLANK_STYLE = {
  version: 8,
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": "#e6ebf2" } }],
};

// A position of its own, so the office fixture never meets another file's.
const MAP_CENTRE = { latitude: 59.9386, longitude: 30.3141, accuracy: 20 };

async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
}

async function openSheet(page: Page) {
  await open(page, "/");
  await page.getByTestId("home-central").click();
  await expect(page.getByRole("heading", { name: "ОПИШИТЕ СИТУАЦИЮ" })).toBeVisible();
}

async function addContact(page: Page, name: string, digits: string) {
  await page.getByPlaceholder("Имя").fill(name);
  await page.getByPlaceholder("+7 999 123 45 67").pressSequentially(digits);
  await page.getByRole("button", { name: "SMS", exact: true }).click();
  await page.getByRole("button", { name: "Сохранить контакт" }).click();
  await expect(page.getByText(`${name} добавлен`)).toBeVisible();
}

async function startInterview(page: Page) {
  await openSheet(page);
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("textbox", { name: "Опишите проблему" }).fill(DESCRIPTION);
  await sheet.getByRole("button", { name: "Отправить" }).click();
  await sheet.getByRole("button", { name: "Разобрать подробнее" }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/quiz$/);
  const options = page.getByRole("group", { name: "Варианты ответа" });
  await expect(options.getByRole("button", { name: /Вернуть деньги/ })).toBeVisible();
  return options;
}

export interface State {
  name: string;
  /** Opened straight from its address: the focus is the page's until the user moves it. */
  opened?: boolean;
  /** The state holds the page's clock still; whatever needs the page's timers moves it on. */
  clockHeld?: boolean;
  reach(page: Page): Promise<void>;
}

export const STATES: State[] = [
  {
    name: "login, sign-in",
    opened: true,
    reach: (page) => open(page, "/login"),
  },
  {
    name: "login, registration with an error",
    reach: async (page) => {
      await open(page, "/login");
      await page.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }).click();
      await page.getByRole("button", { name: "Зарегистрироваться", exact: true }).click();
      await expect(page.getByText("Введите имя")).toBeVisible();
    },
  },
  {
    name: "home",
    opened: true,
    reach: (page) => open(page, "/"),
  },
  {
    name: "home, sheet expanded",
    reach: async (page) => {
      await open(page, "/");
      await page.getByRole("button", { name: "Панель разделов" }).click();
      await expect(page.getByRole("button", { name: "Счётчик" })).toBeVisible();
    },
  },
  {
    name: "instant help, idle",
    reach: openSheet,
  },
  {
    name: "instant help, a result card",
    reach: async (page) => {
      await page.route("**/api/quiz/instant", (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify(analysis) }),
      );
      await openSheet(page);
      await page
        .getByRole("textbox", { name: "Опишите проблему" })
        .fill("не возвращают деньги за сломанный телефон");
      await page.getByRole("button", { name: "Отправить" }).click();
      await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeVisible();
    },
  },
  {
    name: "instant help, a failed analysis",
    reach: async (page) => {
      await page.route("**/api/quiz/instant", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
      );
      await openSheet(page);
      await page
        .getByRole("textbox", { name: "Опишите проблему" })
        .fill("не возвращают деньги за сломанный телефон");
      await page.getByRole("button", { name: "Отправить" }).click();
      await expect(page.getByRole("alert").first()).toBeVisible();
    },
  },
  {
    name: "instant help, document panel",
    reach: async (page) => {
      await openSheet(page);
      await page.getByRole("button", { name: "Сфотографировать документ" }).click();
      await expect(page.getByRole("heading", { name: "Прикрепить документ" })).toBeVisible();
    },
  },
  {
    name: "scene scanner",
    opened: true,
    reach: async (page) => {
      await page.context().grantPermissions(["camera", "microphone"]);
      await open(page, "/scene");
      await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    },
  },
  {
    name: "scene scanner, a result",
    reach: async (page) => {
      await page.route("**/api/scene/transcribe", (route) =>
        route.fulfill({ contentType: "application/json", body: '{"transcript":""}' }),
      );
      await page.route("**/api/scene/analyze", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            situation: "Инспектор ДПС составляет протокол и просит подписать его на месте",
            legalBasis: ["ст. 28.2 КоАП РФ"],
            actions: ["Прочитайте протокол целиком", "Запишите своё несогласие"],
            warnings: ["Не подписывайте пустые графы"],
          }),
        }),
      );
      await page.context().grantPermissions(["camera", "microphone"]);
      await open(page, "/scene");
      await page.getByRole("button", { name: "Начать сканирование" }).click();
      await expect(page.getByRole("button", { name: "Обсудить с ассистентом" })).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: "on-site list",
    opened: true,
    reach: async (page) => {
      await open(page, "/onsite");
      await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    },
  },
  {
    name: "cheat sheet",
    opened: true,
    reach: async (page) => {
      await open(page, "/onsite/dps");
      await expect(page.getByText("Скажите вслух")).toBeVisible();
    },
  },
  {
    name: "protective mode",
    opened: true,
    reach: async (page) => {
      await open(page, "/protect");
      await expect(page.getByRole("heading", { name: "Оповестить близких" })).toBeVisible();
    },
  },
  {
    name: "protective mode, countdown",
    clockHeld: true,
    reach: async (page) => {
      // The clock stands still once the countdown shows, so the checks meet it, not what follows.
      const start = new Date("2026-03-01T09:00:00Z").getTime();
      await page.clock.install({ time: start });
      await page.context().grantPermissions(["geolocation", "microphone"]);
      await page.goto("/protect");
      await expect(page.getByRole("heading", { name: "Оповестить близких" })).toBeVisible();
      await page.clock.pauseAt(start + 5000);
      await page.clock.runFor(3000);
      await expect(page.getByTestId("splash")).toBeHidden();
      await page.getByRole("button", { name: "Оповестить — удержите" }).focus();
      await page.keyboard.down(" ");
      await page.clock.runFor(2100);
      await page.keyboard.up(" ");
      await expect(page.getByRole("button", { name: "Отмена" })).toBeVisible();
      await expect(page.getByRole("timer")).toBeVisible();
    },
  },
  {
    name: "settings with contacts",
    reach: async (page) => {
      await open(page, "/settings");
      await addContact(page, "Анна", "9991234567");
      await addContact(page, "Борис", "9991234568");
    },
  },
  {
    name: "assistant, welcome",
    opened: true,
    reach: async (page) => {
      await open(page, "/quiz");
      await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    },
  },
  {
    name: "assistant, mid-interview with the text row",
    reach: async (page) => {
      const options = await startInterview(page);
      await options.getByRole("button", { name: /Вернуть деньги/ }).click();
      await options.getByRole("button", { name: /Да, напишу когда/ }).click();
      await expect(page.getByPlaceholder("Опишите ситуацию...")).toBeFocused();
    },
  },
  {
    name: "assistant, recommendation",
    reach: async (page) => {
      const options = await startInterview(page);
      await options.getByRole("button", { name: /Вернуть деньги/ }).click();
      await options.getByRole("button", { name: /Да, напишу когда/ }).click();
      const input = page.getByPlaceholder("Опишите ситуацию...");
      await input.fill("отдал претензию 40 дней назад");
      await input.press("Enter");
      await options.getByRole("button", { name: /Ничего не ответили/ }).click();
      await expect(page.getByText("Решение найдено")).toBeVisible();
    },
  },
  {
    name: "map with offices",
    opened: true,
    reach: async (page) => {
      await page.route("https://map-style.test/**", (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify(BLANK_STYLE) }),
      );
      const reply = await page.request.post(`http://127.0.0.1:${placesPort}/__fixture`, {
        data: {
          lat: MAP_CENTRE.latitude,
          lng: MAP_CENTRE.longitude,
          byQuery: {
            суд: [
              {
                place_id: 9101,
                display_name: "Дзержинский районный суд, Моховая улица, 26, Санкт-Петербург",
                // Near, so its marker is inside the map's first view.
                lat: "59.9401",
                lon: "30.3202",
                extratags: { phone: "+7 812 273-00-84" },
              },
            ],
          },
        },
      });
      expect(reply.ok()).toBe(true);
      await page.context().grantPermissions(["geolocation"]);
      await page.context().setGeolocation(MAP_CENTRE);
      await open(page, "/map");
      await expect(
        page.getByRole("list", { name: "Органы рядом" }).getByRole("button").first(),
      ).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: "counter with a claim",
    reach: async (page) => {
      await open(page, "/counter");
      await page.getByLabel("Цена товара").fill("50000");
      await page.getByLabel("Дата подачи претензии").fill("2026-03-01");
      await expect(page.getByText(/^[\d\u00A0]+,\d\d ₽$/)).toBeVisible();
    },
  },
  {
    name: "home with a last analysis",
    reach: async (page) => {
      await page.goto("/");
      await page.evaluate(() =>
        sessionStorage.setItem(
          "scene_last_result",
          JSON.stringify({
            situation: "Сотрудник ДПС требует выйти из машины без объяснения причины остановки",
            legalBasis: [],
            actions: ["Спросите основание", "Включите запись", "Запишите номер жетона"],
            warnings: [],
          }),
        ),
      );
      await open(page, "/");
      await page.getByRole("button", { name: "Панель разделов" }).click();
      await expect(page.getByRole("button", { name: "Скрыть последний анализ" })).toBeVisible();
    },
  },
  {
    name: "instant help, listening",
    reach: async (page) => {
      await page.context().grantPermissions(["microphone"]);
      await openSheet(page);
      await page.getByRole("button", { name: "Голосовой ввод" }).click();
      await expect(page.getByRole("heading", { name: "СЛУШАЮ..." })).toBeVisible();
    },
  },
  {
    name: "assistant, a failed turn",
    reach: async (page) => {
      await open(page, "/quiz");
      await page.getByRole("button", { name: "Начать" }).click();
      const options = page.getByRole("group", { name: "Варианты ответа" });
      await expect(options).toBeVisible();
      await page.route("**/api/quiz/converse", (route) =>
        route.fulfill({
          status: 503,
          contentType: "application/json",
          body: JSON.stringify({ error: "Сервис перегружен" }),
        }),
      );
      await options.getByRole("button").first().click();
      await expect(page.getByRole("alert").filter({ hasText: "Сервис перегружен" })).toBeVisible();
    },
  },
  {
    name: "map, location refused",
    opened: true,
    reach: async (page) => {
      await page.context().clearPermissions();
      await open(page, "/map");
      await expect(page.getByRole("alert")).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: "protective mode, done",
    reach: async (page) => {
      await page.context().grantPermissions(["geolocation", "microphone"]);
      await page.context().setGeolocation({ latitude: 55.75, longitude: 37.61, accuracy: 15 });
      // The alert's links and share sheet stay in the page.
      await page.addInitScript(() => {
        window.open = (() => ({}) as Window) as typeof window.open;
        Object.defineProperty(navigator, "share", { configurable: true, value: async () => {} });
      });
      await open(page, "/settings");
      await addContact(page, "Анна", "9991234567");
      await open(page, "/protect");
      await page.getByRole("button", { name: "Оповестить — удержите" }).focus();
      await page.keyboard.down(" ");
      await page.waitForTimeout(2300);
      await page.keyboard.up(" ");
      await expect(page.getByRole("heading", { name: "Готово" })).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: "a screen that cannot be loaded",
    reach: async (page) => {
      await page.route(/\/assets\/LoginScreen-[^/]+\.js$/, (route) => route.abort());
      await open(page, "/");
      await page.getByRole("button", { name: "Войти в личный кабинет" }).click();
      await expect(page.getByRole("alert")).toContainText("Не удалось открыть экран");
    },
  },
];
