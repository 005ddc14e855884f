import { expect, test } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../support/chromium";

// A browser that refuses the camera: its question is answered "no" instead of "yes".
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS.filter((arg) => arg !== "--use-fake-ui-for-media-stream"),
      "--deny-permission-prompts",
    ],
  },
  permissions: [],
});

test("a refused camera shows its text, and the scanner can be tried again", async ({ page }) => {
  await page.goto("/scene");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByRole("button", { name: "Начать сканирование" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Доступ к камере отклонён. Разрешите камеру в настройках браузера.",
  );
  await expect(page.getByRole("heading", { name: "Ошибка" })).toBeVisible();
  await page.getByRole("button", { name: "Попробовать снова" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Доступ к камере отклонён. Разрешите камеру в настройках браузера.",
  );
  await page.getByRole("button", { name: "Назад" }).click();
  await expect(page.getByRole("button", { name: "Начать сканирование" })).toBeVisible();
});
