import { expect, test, type Page } from "@playwright/test";

const EVENT_LOG_KEY = "verilon:onsite-events";

test.use({
  permissions: ["geolocation", "microphone"],
  geolocation: { latitude: 55.75, longitude: 37.61, accuracy: 15 },
});

// Links the app opens outside itself, and the share sheet, recorded instead of leaving the page.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => void w.__shared.push(data),
    });
  });
});

async function addContact(page: Page, name: string, digits: string, channel: string) {
  await page.getByPlaceholder("Имя").fill(name);
  await page.getByPlaceholder("+7 999 123 45 67").pressSequentially(digits);
  await page.getByRole("button", { name: channel, exact: true }).click();
  await page.getByRole("button", { name: "Сохранить контакт" }).click();
  await expect(page.getByText(`${name} добавлен`)).toBeVisible();
}

/** A real touch on the element, held for `ms`. */
async function touchHold(page: Page, selector: ReturnType<Page["getByRole"]>, ms: number) {
  const box = await selector.boundingBox();
  if (!box) throw new Error("hold button not visible");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface StoredFile {
  path: string;
  folder: string;
  size: number;
  content: string;
}

/** The files the file store keeps in the browser's own database. */
function storedFiles(page: Page): Promise<StoredFile[]> {
  return page.evaluate(
    () =>
      new Promise<StoredFile[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("FileStorage")) return resolve([]);
          const all = db.transaction("FileStorage").objectStore("FileStorage").getAll();
          all.onsuccess = () => resolve(all.result as StoredFile[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test.describe("protective mode", () => {
  test("hold, countdown, recording saved, alert to two contacts, done", async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto("/settings");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await addContact(page, "Анна", "9991234567", "SMS");
    await addContact(page, "Борис", "9991234568", "Поделиться");

    await page.goto("/protect");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const hold = page.getByRole("button", { name: "Оповестить — удержите" });
    await expect(page.getByRole("heading", { name: "Оповестить близких" })).toBeVisible();
    await expect(page.getByText("Доверенных контактов нет", { exact: false })).toHaveCount(0);

    // A short touch is a tap: it leads to the cheat sheets.
    await touchHold(page, hold, 300);
    await expect(page).toHaveURL(/\/onsite$/);
    await page.goBack();
    await expect(hold).toBeVisible();

    await touchHold(page, hold, 2300);
    await expect(page.getByRole("button", { name: "Отмена" })).toBeVisible();
    await expect(page.getByText("0:0", { exact: false })).toBeVisible();
    await expect(page.getByText("Сейчас отправим сигнал")).toBeVisible();
    await expect(page.getByText("Запись включена")).toBeVisible({ timeout: 6000 });
    await expect(page.getByText("Место зафиксировано", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Готово" })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText("Отправлено: 2")).toBeVisible();
    await expect(page.locator("[data-outcome]")).toHaveAttribute("data-outcome", "success");
    await expect(page.getByText("Аудиозапись сохранена на устройстве")).toBeVisible();

    const events = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[],
      EVENT_LOG_KEY,
    );
    expect(events).toHaveLength(1);
    const event = events[0]!;
    expect(event).toMatchObject({
      scenarioId: "unknown",
      title: "Экстренное оповещение",
      lat: 55.75,
      lng: 37.61,
      hasAudio: true,
      alertSent: true,
    });
    const id = String(event.id);
    expect(event.audioPath).toBe(`/DATA/events/sos-${id}.webm`);

    const files = (await storedFiles(page)).filter((f) => f.folder === "/DATA/events");
    expect(files.map((f) => f.path)).toEqual([`/DATA/events/sos-${id}.webm`]);
    const bytes = Buffer.from(files[0]!.content, "base64");
    expect(bytes.length).toBeGreaterThan(100);
    // A WebM file opens with the EBML magic number.
    expect(bytes.subarray(0, 4).toString("hex")).toBe("1a45dfa3");

    const { opened, shared } = await page.evaluate(() => {
      const w = window as unknown as {
        __opened: string[];
        __shared: { url?: string; title?: string }[];
      };
      return { opened: w.__opened, shared: w.__shared };
    });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^sms:\+79991234567\?body=/);
    const body = decodeURIComponent(opened[0]!.split("?body=")[1]!);
    expect(body).toMatch(
      /^Пользователь просит помощи\.\nКогда: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d\nГде: https:\/\/yandex\.ru\/maps\/\?pt=37\.61,55\.75&z=16\nСценарий: Экстренное оповещение\nПриложение: Верилон №1$/,
    );
    expect(shared).toEqual([
      {
        title: "Экстренное: Пользователь",
        text: body,
        url: "https://yandex.ru/maps/?pt=37.61,55.75&z=16",
      },
    ]);

    await page.getByRole("button", { name: "Перенести в дело на сайте" }).click();
    const last = await page.evaluate(() =>
      (window as unknown as { __opened: string[] }).__opened.at(-1),
    );
    expect(last).toBe(
      `http://127.0.0.1:${new URL(page.url()).port}/account?section=cases&openEvent=${id}`,
    );
  });

  test("an alert cut short by closing the app keeps what was recorded so far", async ({ page }) => {
    // The page's timers are held once the recording runs, so the alert's 2 s never pass however
    // slowly a loaded machine writes the first second; the recorder's pieces still come.
    await page.clock.install();
    await page.goto("/protect");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const hold = page.getByRole("button", { name: "Оповестить — удержите" });
    await hold.hover();
    await page.mouse.down();
    await expect(page.getByText("Запись включена")).toBeVisible({ timeout: 8000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await page.mouse.up();
    const stored = () =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[],
        EVENT_LOG_KEY,
      );
    // The first second is on the device while the alert still waits.
    await expect.poll(async () => (await stored())[0]?.hasAudio, { timeout: 10_000 }).toBe(true);
    await expect(page.locator("main")).toHaveAttribute("data-phase", "active");
    // The app is closed: the page starts afresh with its time running.
    await page.clock.resume();
    await page.reload();
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });

    const [event] = await stored();
    expect(event).toMatchObject({ hasAudio: true, alertSent: false });
    const id = String(event!.id);
    expect(event!.audioPath).toBe(`/DATA/events/sos-${id}.webm`);
    const files = (await storedFiles(page)).filter((f) => f.folder === "/DATA/events");
    expect(files.map((f) => f.path)).toEqual([`/DATA/events/sos-${id}.webm`]);
    expect(Buffer.from(files[0]!.content, "base64").subarray(0, 4).toString("hex")).toBe(
      "1a45dfa3",
    );
  });

  test("«Отмена» during the countdown stops it; nothing is recorded or sent", async ({ page }) => {
    await page.goto("/protect");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const hold = page.getByRole("button", { name: "Оповестить — удержите" });
    await hold.hover();
    await page.mouse.down();
    await expect(page.getByRole("button", { name: "Отмена" })).toBeVisible({ timeout: 3000 });
    await page.mouse.up();
    await page.getByRole("button", { name: "Отмена" }).click();
    await expect(hold).toBeVisible();
    await page.waitForTimeout(4000);
    await expect(hold).toBeVisible();
    const stored = await page.evaluate((key) => localStorage.getItem(key), EVENT_LOG_KEY);
    expect(stored).toBeNull();
  });

  test("with no trusted contacts it says so before the hold and ends on a warning, not a success", async ({
    page,
  }) => {
    await page.goto("/protect");
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    const warning = page.getByText("Доверенных контактов нет — оповещение никто не получит.");
    await expect(warning).toBeVisible();
    const hold = page.getByRole("button", { name: "Оповестить — удержите" });
    await expect(hold).toHaveAttribute("data-holding", "false");
    await hold.hover();
    await page.mouse.down();
    // The hold shows it is filling while the finger stays down.
    await expect(hold).toHaveAttribute("data-holding", "true");
    await expect(page.getByRole("button", { name: "Отмена" })).toBeVisible({ timeout: 3000 });
    await page.mouse.up();
    await expect(page.getByRole("heading", { name: "Готово" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Нет контактов")).toBeVisible();
    await expect(page.locator("[data-outcome]")).toHaveAttribute("data-outcome", "warning");
    await expect(warning).toBeVisible();
    await page.getByRole("button", { name: "Добавить контакты" }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });
});
