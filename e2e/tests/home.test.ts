import { expect, test, type Page } from "@playwright/test";
import { notePrefillWrites, prefillWrites } from "../support/prefillWrites";

// The home screen on a phone: the sheet under a real finger (touch events through the
// browser's input layer), its tiles, and the road of one situation into the assistant.

const VIEWPORT_HEIGHT = 844;
const PEEK = 72;

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await expect.poll(() => sheetTop(page)).toBe(VIEWPORT_HEIGHT - PEEK);
}

/** Where the sheet's top edge is on screen right now. */
async function sheetTop(page: Page): Promise<number> {
  return page
    .getByTestId("home-sheet")
    .evaluate((el) => Math.round(el.getBoundingClientRect().top));
}

async function sheetHeight(page: Page): Promise<number> {
  return page.getByTestId("home-sheet").evaluate((el) => (el as HTMLElement).offsetHeight);
}

/** One finger put down at (x, y), moved vertically by `distance` in steps, and lifted. */
async function drag(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 6;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const LAST_ACTIONS = ["Спросите основание", "Включите запись", "Запишите номер жетона"];

/** Leaves a scanner result in the session store, as the scanner would, before the home screen reads it. */
async function storeLastAnalysis(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.goto("/");
  await page.evaluate(
    (text) => sessionStorage.setItem("scene_last_result", text),
    JSON.stringify(record),
  );
}

test.describe("home screen", () => {
  test("the sheet follows a drag and snaps only past 60 px", async ({ page }) => {
    await openHome(page);
    const collapsedTop = VIEWPORT_HEIGHT - PEEK;
    const expandedTop = VIEWPORT_HEIGHT - (await sheetHeight(page));
    expect(collapsedTop - expandedTop).toBeGreaterThanOrEqual(120);
    const x = 195;

    // Short of the threshold the sheet springs back; past it, it goes all the way.
    await drag(page, x, collapsedTop + 20, -59);
    await expect.poll(() => sheetTop(page)).toBe(collapsedTop);
    await drag(page, x, collapsedTop + 20, -61);
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    await expect(page.getByRole("button", { name: "Панель разделов" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );

    await drag(page, x, expandedTop + 14, 59);
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    await drag(page, x, expandedTop + 14, 61);
    await expect.poll(() => sheetTop(page)).toBe(collapsedTop);
  });

  test("the sheet is under the finger during the drag, not behind it", async ({ page }) => {
    await openHome(page);
    const cdp = await page.context().newCDPSession(page);
    const start = VIEWPORT_HEIGHT - PEEK + 20;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: 195, y: start }],
    });
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: 195, y: start - 150 }],
    });
    // No animation while dragging: the very next frame has the sheet 150 px higher.
    const top = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              Math.round(
                document.querySelector("[data-testid=home-sheet]")!.getBoundingClientRect().top,
              ),
            ),
          ),
        ),
    );
    expect(top).toBe(VIEWPORT_HEIGHT - PEEK - 150);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  });

  test("the dimming layer lets taps through while collapsed and collapses the sheet when open", async ({
    page,
  }) => {
    await openHome(page);
    const dim = page.getByTestId("home-dim");
    await expect(dim).toHaveCSS("pointer-events", "none");
    await page.getByRole("button", { name: "Панель разделов" }).tap();
    const expandedTop = VIEWPORT_HEIGHT - (await sheetHeight(page));
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    await expect(dim).toHaveCSS("pointer-events", "auto");
    // A tap where the central button lies lands on the dimming layer and closes the sheet.
    await page.touchscreen.tap(195, 120);
    await expect.poll(() => sheetTop(page)).toBe(VIEWPORT_HEIGHT - PEEK);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  for (const expanded of [false, true]) {
    test(`a tile tap in the ${expanded ? "expanded" : "collapsed"} sheet opens its screen and leaves the sheet still`, async ({
      page,
    }) => {
      await openHome(page);
      if (expanded) {
        await page.getByRole("button", { name: "Панель разделов" }).tap();
        await expect.poll(() => sheetTop(page)).toBe(VIEWPORT_HEIGHT - (await sheetHeight(page)));
      }
      const name = expanded ? "Куда идти" : /Разобрать ситуацию/;
      const target = expanded ? /\/map$/ : /\/scene$/;
      // Record where the sheet was when the finger went down and when the click arrived.
      await page.evaluate(() => {
        const sheet = document.querySelector("[data-testid=home-sheet]")!;
        const w = window as unknown as { sheetTops: number[] };
        w.sheetTops = [];
        // Once the click has led away the sheet is gone; only its time on screen counts.
        const note = () => {
          if (sheet.isConnected) w.sheetTops.push(Math.round(sheet.getBoundingClientRect().top));
        };
        document.addEventListener("touchstart", note, { capture: true });
        document.addEventListener("touchend", () => requestAnimationFrame(note), {
          capture: true,
        });
        document.addEventListener("click", note, { capture: true });
      });
      const tile = page.getByRole("button", { name });
      const box = (await tile.boundingBox())!;
      // The scanner card peeks only partly above the edge; tap inside what is in view.
      const y = Math.min(box.y + box.height / 2, VIEWPORT_HEIGHT - 10);
      await page.touchscreen.tap(box.x + box.width / 2, y);
      await expect(page).toHaveURL(target);
      const tops = await page.evaluate(
        () => (window as unknown as { sheetTops: number[] }).sheetTops,
      );
      expect(tops.length).toBeGreaterThanOrEqual(2);
      expect(new Set(tops).size).toBe(1);
    });
  }

  test("the last analysis card comes from the scanner's record and can be dismissed", async ({
    page,
  }) => {
    await storeLastAnalysis(page, {
      situation: "Сотрудник требует пройти в отдел без объяснения причин",
      legalBasis: [],
      actions: LAST_ACTIONS,
      warnings: [],
    });
    await openHome(page);
    await page.getByRole("button", { name: "Панель разделов" }).tap();
    const card = page.getByRole("article", { name: "Последний анализ" });
    await expect(card.getByRole("listitem")).toHaveText([
      "Спросите основание",
      "Включите запись",
      "Запишите номер жетона",
    ]);
    await card.getByRole("button", { name: "Скрыть последний анализ" }).tap();
    await expect(card).toHaveCount(0);
    // After the card is gone the sheet still collapses to exactly its peek.
    await page.getByRole("button", { name: "Панель разделов" }).tap();
    await expect.poll(() => sheetTop(page)).toBe(VIEWPORT_HEIGHT - PEEK);
    expect(await page.evaluate(() => sessionStorage.getItem("scene_last_result"))).toBeNull();
  });

  test("closing the instant help returns the focus to the central button", async ({ page }) => {
    await openHome(page);
    const central = page.getByRole("button", { name: /Нажмите — решит ассистент/ });
    await central.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(central).toBeFocused();
  });

  test("when the instant help cannot be loaded, the home screen says so and can try again", async ({
    page,
  }) => {
    let refuse = true;
    await page.route(/\/assets\/InstantHelpSheet-[^/]+\.js$/, (route) =>
      refuse ? route.abort("internetdisconnected") : route.continue(),
    );
    await openHome(page);
    await page.getByRole("button", { name: /Нажмите — решит ассистент/ }).tap();
    const failed = page.getByRole("alert").filter({ hasText: "Не удалось открыть помощь" });
    await expect(failed).toBeVisible();
    refuse = false;
    await failed.getByRole("button", { name: "Повторить" }).tap();
    await openHome(page);
    await page.getByRole("button", { name: /Нажмите — решит ассистент/ }).tap();
    await expect(
      page.getByRole("dialog").getByRole("textbox", { name: "Опишите проблему" }),
    ).toBeVisible();
  });

  test("the whole road: central button, a typed description, the card, and the assistant with the record", async ({
    page,
  }) => {
    await notePrefillWrites(page);
    await openHome(page);
    await page.getByRole("button", { name: /Нажмите — решит ассистент/ }).tap();
    const sheet = page.getByRole("dialog");
    const box = sheet.getByRole("textbox", { name: "Опишите проблему" });
    await box.tap();
    const description = "Купил телефон, через неделю сломался, магазин отказывается вернуть деньги";
    await box.fill(description);
    await sheet.getByRole("button", { name: "Отправить" }).tap();
    await expect(sheet.getByRole("button", { name: "Разобрать подробнее" })).toBeVisible({
      timeout: 15_000,
    });
    await sheet.getByRole("button", { name: "Разобрать подробнее" }).tap();

    await expect(page).toHaveURL(/\/quiz$/);
    const writes = await prefillWrites(page);
    expect(writes).toHaveLength(1);
    const record = JSON.parse(writes[0] ?? "null") as {
      capturedText: string;
      analysis: { detected: string; recommendation?: { packageId: string } };
    } | null;
    expect(record?.capturedText).toBe(description);
    expect(typeof record?.analysis.detected).toBe("string");
    expect(record?.analysis.recommendation?.packageId).toMatch(/^pkg-/);
  });
});

test.describe("home screen on a short phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("an open sheet taller than the screen scrolls its content, then collapses from the top", async ({
    page,
  }) => {
    await storeLastAnalysis(page, {
      situation: "Сотрудник требует пройти в отдел без объяснения причин и понятых",
      actions: LAST_ACTIONS,
    });
    await page.goto("/");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await expect.poll(() => sheetTop(page)).toBe(568 - PEEK);
    await page.getByRole("button", { name: "Панель разделов" }).tap();
    const expandedTop = 568 - (await sheetHeight(page));
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    // The handle stays on screen, below the top edge.
    expect(expandedTop).toBeGreaterThanOrEqual(0);

    const scrolled = () =>
      page.getByTestId("home-sheet").evaluate((el) => el.lastElementChild!.scrollTop);
    await drag(page, 160, 450, -150);
    await expect.poll(scrolled).toBeGreaterThan(0);
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    // Scrolled down, a downward pull scrolls back instead of closing the sheet.
    await drag(page, 160, 300, 100);
    await expect.poll(scrolled).toBe(0);
    await expect.poll(() => sheetTop(page)).toBe(expandedTop);
    await drag(page, 160, 300, 100);
    await expect.poll(() => sheetTop(page)).toBe(568 - PEEK);
  });
});
