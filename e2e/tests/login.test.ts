/*
 * Drives the login screen in a browser against the running service: registration, refused
 * sign-ins, phone formatting and the checks made before anything is sent. Tests that need an
 * account take a number from freshPhoneDigits, so that one registration does not collide with
 * another. Each test goes through openLogin and continues on the form it leaves ready. The session
 * test follows the state through three places: the access token in local storage, the refresh
 * cookie in the browser context, and the profile the service returns.
 */
import { expect, test, type Page } from "@playwright/test";

const TOKEN_KEY = "verilon:access-token";
const CLIENT_HEADER = { "X-Verilon-Client": "verilon-app" };

let counter = 0;
/**
 * Joins a 9, seven digits of the millisecond clock and two of the counter: a clock ending in
 * 0012345 with counter 3 gives 9001234503. The padding keeps the length at ten when a part begins
 * with zeros.
 */
function freshPhoneDigits(): string {
  counter += 1;
  // Ten digits after +7, unique per run and per test.
  return `9${String(Date.now() % 1e7).padStart(7, "0")}${String(counter % 100).padStart(2, "0")}`;
}

async function openLogin(page: Page) {
  await page.goto("/login");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await expect(page.getByRole("heading", { name: "Верилон №1" })).toBeVisible();
}

test.describe("login screen against the real service", () => {
  test("registration signs in; after a reload the refresh cookie alone restores the user", async ({
    page,
    context,
  }) => {
    const digits = freshPhoneDigits();
    await openLogin(page);
    await page.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }).click();
    await expect(page.getByText("Создайте аккаунт")).toBeVisible();
    await page.getByLabel("Имя").fill("Анна Смирнова");
    await page.getByLabel("Телефон").fill(digits);
    // The field groups the bare ten digits 3-3-2-2 and adds the country code, so 9001234503 reads
    // "+7 900 123 45 03".
    await expect(page.getByLabel("Телефон")).toHaveValue(
      `+7 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`,
    );
    await page.getByLabel("Пароль").fill("лунная дорожка 7");
    await page.getByLabel("Секретный вопрос").fill("Любимая книга");
    await page.getByLabel("Ответ").fill("Мастер и Маргарита");
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response.
    const registered = page.waitForResponse("**/api/auth/register");
    await page.getByRole("button", { name: "Зарегистрироваться" }).click();
    expect((await registered).status()).toBe(201);
    // Opened directly, so there is no screen behind it: the app goes home.
    await expect(page).toHaveURL(/\/$/);
    // The callback runs in the browser and cannot see this module's constants, so the key is
    // passed in as an argument.
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeTruthy();

    // Browsers accept the __Host- prefix only on a Secure cookie with path "/" and no Domain. If
    // the cookie is missing, the variable is undefined and the match below fails.
    const [cookie] = (await context.cookies()).filter((c) => c.name === "__Host-verilon_refresh");
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: "Strict", path: "/" });
    // An httpOnly cookie is hidden from page scripts, though the browser context can list it.
    expect(await page.evaluate(() => document.cookie)).not.toContain("verilon_refresh");

    // Only the cookie is left: no access token on the device.
    await page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);
    const refreshed = page.waitForResponse("**/api/auth/refresh");
    const me = page.waitForResponse("**/api/user/me");
    await page.reload();
    expect((await refreshed).status()).toBe(200);
    const profile = await me;
    expect(profile.status()).toBe(200);
    expect(await profile.json()).toMatchObject({
      phone: `+7${digits}`,
      full_name: "Анна Смирнова",
    });
    // The app may store the new token a little after the response arrives, so the check is
    // repeated. The old token was removed above, so a value here was written after the reload.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY))
      .toBeTruthy();
  });

  test("a wrong password shows the service's own text in the error box", async ({ page }) => {
    const digits = freshPhoneDigits();
    // The account is made by a direct request, which leaves the form itself for the sign-in under
    // test.
    const created = await page.request.post("/api/auth/register", {
      headers: CLIENT_HEADER,
      data: {
        phone: `+7${digits}`,
        password: "правильный пароль",
        full_name: "Олег",
        secret_question: "Город рождения",
        secret_answer: "Тверь",
      },
    });
    expect(created.status()).toBe(201);

    await openLogin(page);
    // The number is typed with the domestic 8 in front, while the account was registered with +7.
    await page.getByLabel("Телефон").fill(`8${digits}`);
    await page.getByLabel("Пароль").fill("неправильный пароль");
    await page.getByLabel("Пароль").press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Неверный номер телефона или пароль");
    await expect(page).toHaveURL(/\/login$/);
    // A refusal keeps what was typed and leaves the button usable for another try.
    await expect(page.getByLabel("Пароль")).toHaveValue("неправильный пароль");
    await expect(page.getByRole("button", { name: "Войти" })).toBeEnabled();
  });

  test("a refused sign-in sent from the button leaves the focus on the button", async ({
    page,
  }) => {
    // Both fields stay empty; the password field is focused just so that one Tab reaches the
    // button.
    await openLogin(page);
    await page.getByLabel("Пароль").focus();
    await page.keyboard.press("Tab");
    const submit = page.getByRole("button", { name: "Войти", exact: true });
    await expect(submit).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Неверный номер телефона или пароль");
    await expect(submit).toBeFocused();
  });

  test("a digit corrected in the middle of the phone stays where it was typed", async ({
    page,
  }) => {
    await openLogin(page);
    const phone = page.getByLabel("Телефон");
    await phone.fill("89991234567");
    await expect(phone).toHaveValue("+7 999 123 45 67");
    // The second 9 becomes an 8: Backspace after it, then the new digit.
    await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(5, 5));
    // The caret at 5 stands after the second 9. Backspace leaves "+7 991 234 56 7", and typing 8
    // there restores ten digits with the caret at 5 again.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("8");
    await expect(phone).toHaveValue("+7 989 123 45 67");
    expect(await phone.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
    // Backspace just after a space takes the digit before it.
    await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(7, 7));
    // Position 7 follows the space after "989", so the last 9 of that group goes and the later
    // digits move up.
    await page.keyboard.press("Backspace");
    await expect(phone).toHaveValue("+7 981 234 56 7");
  });

  test("the registration checks show their messages in order and send nothing", async ({
    page,
  }) => {
    // Listening starts before the page opens, so a registration request at any step would be
    // recorded.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/auth/register")) sent.push(request.url());
    });
    await openLogin(page);
    await page.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }).click();
    const submit = page.getByRole("button", { name: "Зарегистрироваться" });
    const alert = page.getByRole("alert");

    // A name of spaces counts as empty. Each later step fills one more field, which moves the
    // message on to the next check.
    await page.getByLabel("Имя").fill("   ");
    await submit.click();
    await expect(alert).toHaveText("Введите имя");
    await page.getByLabel("Имя").fill("Мария");
    await submit.click();
    await expect(alert).toHaveText("Придумайте секретный вопрос");
    await page.getByLabel("Секретный вопрос").fill("Первый учитель");
    await submit.click();
    await expect(alert).toHaveText("Введите ответ");
    expect(sent).toEqual([]);
  });
});
