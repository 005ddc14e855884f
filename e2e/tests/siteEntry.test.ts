import { expect, test } from "@playwright/test";

// The cheat sheets of a stop on the road, on the street and of pressure to sign send a person to
// the site's wizard; the app answers that address with the assistant's step-by-step help.
test("«Разобрать дома на сайте» of the road stop opens the assistant, and back does not return to the wizard address", async ({
  page,
}) => {
  await page.goto("/onsite/dps");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  const [site] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: "Разобрать дома на сайте" }).click(),
  ]);
  await expect(site).toHaveURL(/\/quiz$/);
  await expect(site.getByRole("heading", { name: "Юридический ассистент" })).toBeVisible();
  await expect(
    site.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Ассистент" }),
  ).toBeVisible();
  await site.goBack();
  expect(new URL(site.url()).search).not.toContain("wizard");
});
