import type { Page } from "@playwright/test";

/**
 * The assistant takes "quiz_prefill" out of the store as it opens, so a test notes each record as
 * it is written. Call before the page loads.
 */
export async function notePrefillWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { prefillWrites: string[] };
    w.prefillWrites = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.sessionStorage && key === "quiz_prefill") w.prefillWrites.push(value);
      setItem.call(this, key, value);
    };
  });
}

/** The "quiz_prefill" texts written so far, in order. */
export function prefillWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { prefillWrites: string[] }).prefillWrites);
}
