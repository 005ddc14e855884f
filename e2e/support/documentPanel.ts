// The document panel as the instant help sheet opens it, shared by the browser tests of documents.
import { expect, type Page } from "@playwright/test";

/** What the stand-in of "/quiz/instant" answers for every text the panel hands over. */
export const panelAnalysis = {
  confidence: "high",
  detected: "Отказ вернуть деньги за товар",
  needClarification: false,
};

/** Opens the panel from the home screen; notes every request that leaves the app's origin. */
export async function openPanel(page: Page, baseURL: string) {
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL) && !/^(data|blob):/.test(url)) foreign.push(url);
  });
  const sent: string[] = [];
  await page.route("**/api/quiz/instant", async (route) => {
    sent.push((route.request().postDataJSON() as { text: string }).text);
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(panelAnalysis) });
  });
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.getByTestId("home-central").click();
  await page.getByRole("button", { name: "Сфотографировать документ" }).click();
  await expect(page.getByRole("heading", { name: "Прикрепить документ" })).toBeVisible();
  return { foreign, sent };
}

/** Presses a source and hands the chooser a file. */
export async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
}

export const pdf = async (
  bytes: Promise<Uint8Array> | Uint8Array,
  name = "документ.pdf",
  mimeType = "application/pdf",
) => ({
  name,
  mimeType,
  buffer: Buffer.from(await bytes),
});
