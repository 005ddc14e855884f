import { expect, test, type Page } from "@playwright/test";
import { formatRub } from "../../contract/src/russianNumbers";
import { termEnd } from "../../server/src/legal/workCalendar";

// A whole guided interview in the browser against the real service, begun with «Начать» and
// answered the way a person types: a vague answer to the domain's list, a sum and a date in
// everyday words, and the card at the end with the sums counted from them.

async function typeAnswer(page: Page, text: string) {
  await page.getByRole("button", { name: "Свой вариант ответа" }).tap();
  const input = page.getByPlaceholder("Опишите ситуацию...");
  await expect(input).toBeFocused();
  await input.fill(text);
  await input.press("Enter");
}

test("a whole interview from «Начать»: never the same question twice, sums from everyday words", async ({
  page,
}) => {
  await page.goto("/quiz");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByRole("button", { name: "Начать" }).tap();

  const log = page.getByRole("list", { name: "Диалог с ассистентом" });
  const options = page.getByRole("group", { name: "Варианты ответа" });
  const says = (text: RegExp) => log.getByText(text);

  await options.getByRole("button", { name: /Товар, заказ или услуга/ }).tap();
  await expect(says(/ближе к вашей ситуации/)).toBeVisible();
  const wholeList = await options.getByRole("button").count();

  // A vague answer to the whole list: a shorter choice, worded anew.
  await typeAnswer(page, "ну с покупкой проблема");
  await expect(says(/Не совсем понял/)).toBeVisible();
  expect(await options.getByRole("button").count()).toBeLessThan(wholeList);
  await options.getByRole("button", { name: /Некачественный товар/ }).tap();

  await expect(says(/Что вы купили/)).toBeVisible();
  await typeAnswer(page, "чайник, 4 тысячи 500");
  await expect(says(/Чего вы хотите/)).toBeVisible();
  await options.getByRole("button", { name: /Вернуть деньги/ }).tap();
  await expect(says(/письменную претензию/)).toBeVisible();
  // The sixth question: the interview recommends on what it has.
  await typeAnswer(page, "ага, недели четыре назад");

  const card = page.getByRole("region", { name: "Возврат некачественного товара" });
  await expect(card.getByText("Решение найдено")).toBeVisible();
  // 28 days since the claim, 10 for the answer (moved to the next working day), then 1 % of
  // 4 500 a day.
  const today = Math.floor((Date.now() + 3 * 3_600_000) / 86_400_000);
  const days = today - termEnd(today - 28, 10);
  await expect(card.getByText(formatRub(45 * days), { exact: true })).toBeVisible();
  await expect(card.getByText(/предмет — «чайник»/)).toBeVisible();

  const messages = await log.getByRole("listitem").allInnerTexts();
  expect(new Set(messages).size).toBe(messages.length);
});
