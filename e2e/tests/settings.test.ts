import { expect, test, type Page } from "@playwright/test";

const KEY = "verilon:trusted-contacts";
// Where the native preferences store keeps its copy on the web.
const PREFS_KEY = `CapacitorStorage.${KEY}`;

async function openSettings(page: Page) {
  await page.goto("/settings");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await expect(page.getByRole("heading", { name: "Настройки" })).toBeVisible();
}

async function addContact(page: Page, name: string, digits: string, channel = "SMS") {
  await page.getByPlaceholder("Имя").fill(name);
  await page.getByPlaceholder("+7 999 123 45 67").pressSequentially(digits);
  await page.getByRole("button", { name: channel, exact: true }).click();
  await page.getByRole("button", { name: "Сохранить контакт" }).click();
  await expect(page.getByText(`${name} добавлен`)).toBeVisible();
}

test.describe("settings and trusted contacts", () => {
  test("contacts are added, kept across a reload, limited to 5 and deleted", async ({ page }) => {
    await openSettings(page);
    await expect(page.getByRole("button", { name: "Войти или зарегистрироваться" })).toBeVisible();
    await expect(page.getByText("Добавьте хотя бы один контакт")).toBeVisible();

    const phone = page.getByPlaceholder("+7 999 123 45 67");
    await phone.pressSequentially("8 (999) 123-45-67");
    await expect(phone).toHaveValue("+7 999 123 45 67");
    await phone.fill("");

    await addContact(page, "Анна", "89991234567");
    await addContact(page, "Борис", "9991234568", "Поделиться");
    await expect(page.getByRole("heading", { name: "Доверенные контакты (2/5)" })).toBeVisible();

    await page.reload();
    await expect(page.getByText("+79991234567 · SMS")).toBeVisible();
    await expect(page.getByText("+79991234568 · Поделиться")).toBeVisible();
    const stored = await page.evaluate((k) => localStorage.getItem(k), KEY);
    expect(JSON.parse(stored ?? "[]")).toMatchObject([
      { name: "Анна", phone: "+79991234567", channel: "sms" },
      { name: "Борис", phone: "+79991234568", channel: "share" },
    ]);

    await addContact(page, "Вера", "9990000003");
    await addContact(page, "Глеб", "9990000004");
    await addContact(page, "Дина", "9990000005");
    await expect(page.getByRole("heading", { name: "Доверенные контакты (5/5)" })).toBeVisible();
    await expect(page.getByPlaceholder("Имя")).toHaveCount(0);

    const anna = page.getByRole("listitem").filter({ hasText: "Анна" });
    await anna.getByRole("button", { name: "Удалить" }).click();
    await expect(page.getByText("Анна удалён")).toBeVisible();
    await expect(page.getByPlaceholder("Имя")).toBeVisible();
    await expect(page.getByText("Анна удалён")).toBeHidden({ timeout: 4000 });
  });

  test("a short number is refused and the fields keep their text; the footer names the host", async ({
    page,
  }) => {
    await openSettings(page);
    await page.getByPlaceholder("Имя").fill("Папа");
    await page.getByPlaceholder("+7 999 123 45 67").pressSequentially("99912");
    await page.getByRole("button", { name: "Сохранить контакт" }).click();
    await expect(page.getByText("Номер короткий")).toBeVisible();
    await expect(page.getByPlaceholder("Имя")).toHaveValue("Папа");
    await expect(page.getByPlaceholder("+7 999 123 45 67")).toHaveValue("+7 999 12");
    await expect(
      page.getByText(/Приложение не заменяет экстренные службы\. В опасности звоните 112\./),
    ).toContainText("документы — на 127.0.0.1.");
  });

  test("a list held only by the mirror is shown and written to the native store", async ({
    page,
  }) => {
    await page.goto("/");
    const only = JSON.stringify([
      {
        id: "0b0e2f4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f",
        name: "Мама",
        phone: "+79991112233",
        channel: "sms",
      },
    ]);
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [KEY, only]);
    await openSettings(page);
    await expect(page.getByText("+79991112233 · SMS")).toBeVisible();
    await expect.poll(() => page.evaluate((p) => localStorage.getItem(p), PREFS_KEY)).toBe(only);

    await addContact(page, "Папа", "9991112244");
    const both = () =>
      page.evaluate(
        ([k, p]) => [localStorage.getItem(k!), localStorage.getItem(p!)],
        [KEY, PREFS_KEY],
      );
    await expect.poll(async () => new Set(await both()).size).toBe(1);
    expect(JSON.parse((await both())[0] ?? "[]")).toHaveLength(2);
  });

  test("a signed-in user sees the account card and signs out into the signed-out form", async ({
    page,
  }) => {
    const digits = `9${String(Date.now() % 1e9).padStart(9, "0")}`;
    const created = await page.request.post("/api/auth/register", {
      headers: { "X-Verilon-Client": "verilon-app" },
      data: {
        phone: `+7${digits}`,
        password: "надёжный пароль для теста",
        full_name: "анна Смирнова",
        secret_question: "Город рождения",
        secret_answer: "Тверь",
      },
    });
    expect(created.status()).toBe(201);
    // The refresh cookie alone signs the app in.
    await openSettings(page);
    const card = page.getByRole("region", { name: "Аккаунт" });
    await expect(card.getByText("А", { exact: true })).toBeVisible();
    await expect(card.getByText("анна", { exact: true })).toBeVisible();
    await expect(card.getByText(`+7${digits}`)).toBeVisible();
    await card.getByRole("button", { name: "Выйти" }).click();
    await expect(page.getByRole("button", { name: "Войти или зарегистрироваться" })).toBeVisible();
    await page.getByRole("button", { name: "Войти или зарегистрироваться" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
