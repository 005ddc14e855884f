import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import {
  PROTOCOL_TEXT,
  protocolPixels,
  SPOKEN_TEXT,
  spokenWav,
  y4mOf,
} from "../../scripts/fixtures/scene";
import { CHROMIUM_ARGS, chromiumPath } from "../support/chromium";
import { standInPort } from "../support/ports";
import type { ReceivedRecording } from "../support/transcribeStandIn";

// The scene scanner in Chromium through the real service: the fake camera films a printed
// protocol and the fake microphone plays Russian speech, both from files made here; the
// service's transcription goes to the local stand-in.

// One folder for every worker and run; each file is written whole under a temporary name and then
// renamed, so a browser never opens half a file.
const media = path.join(os.tmpdir(), "verilon-scene-media");
fs.mkdirSync(media, { recursive: true });
function made(name: string, make: () => Buffer): string {
  const file = path.join(media, name);
  if (!fs.existsSync(file)) {
    const partial = `${file}.${process.pid}`;
    fs.writeFileSync(partial, make());
    fs.renameSync(partial, file);
  }
  return file;
}
// Named after what they show and say, so a changed fixture makes new files.
const tag = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 12);
const video = made(`protocol-${tag(PROTOCOL_TEXT)}.y4m`, () => y4mOf(protocolPixels(), 640, 480));
const audio = made(`speech-${tag(SPOKEN_TEXT)}.wav`, () => spokenWav());

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--use-file-for-fake-video-capture=${video}`,
      `--use-file-for-fake-audio-capture=${audio}`,
    ],
  },
  permissions: ["camera", "microphone"],
});

/** Notes the status lines shown and the per-session writes, however briefly they stand. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __seen: string[];
      __writes: [string, string][];
      __streams: MediaStream[];
    };
    w.__seen = [];
    w.__writes = [];
    w.__streams = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      w.__streams.push(stream);
      return stream;
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.sessionStorage) w.__writes.push([key, value]);
      return setItem.call(this, key, value);
    };
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[role=status] p")) {
        const text = el.textContent ?? "";
        if (text && w.__seen.at(-1) !== text) w.__seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

async function openScanner(page: Page) {
  await page.goto("/scene");
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await expect(page.getByRole("heading", { name: "Разобрать ситуацию" })).toBeVisible();
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __writes: [string, string][] }).__writes);

/** Every camera and microphone stream the page opened has ended. */
const devicesClosed = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    return (
      streams.length > 0 &&
      streams.every((s) => s.getTracks().every((track) => track.readyState === "ended"))
    );
  });

async function recordings(): Promise<ReceivedRecording[]> {
  const reply = await fetch(`http://127.0.0.1:${standInPort}/received`);
  return (await reply.json()) as ReceivedRecording[];
}

test.describe("scene scanner", () => {
  test("films the protocol, hears the words, shows and keeps the reading, hands it on", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openScanner(page);
    const heardBefore = (await recordings()).length;
    const analysis = page.waitForRequest("**/api/scene/analyze");
    const answer = page.waitForResponse("**/api/scene/analyze");
    await page.getByRole("button", { name: "Начать сканирование" }).click();

    const sent = (await analysis).postDataJSON() as { frames: string[]; transcript: string };
    expect(sent.frames).toHaveLength(4);
    for (const frame of sent.frames) expect(frame).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // A 640 × 480 frame at quality 0.6 is tens of kilobytes.
    const frameBytes = Buffer.from(sent.frames[0]!.split(",")[1]!, "base64");
    expect(frameBytes.length).toBeLessThan(150_000);
    expect(sent.transcript).toBe(SPOKEN_TEXT);
    // Other tests of the run may send theirs meanwhile: each is a WebM with Opus sound.
    const heard = (await recordings()).slice(heardBefore);
    expect(heard.length).toBeGreaterThan(0);
    for (const recording of heard) {
      expect(recording).toMatchObject({
        webm: true,
        opus: true,
        model: "stand-in",
        language: "ru",
      });
    }

    const reply = await (await answer).json();
    await expect(page.getByRole("heading", { name: "Результат" })).toBeVisible({ timeout: 20_000 });
    expect(await seen(page)).toEqual([
      "Запрашиваю доступ...",
      "Разрешите доступ к камере",
      "Захватываю кадры...",
      "Держите камеру неподвижно",
      "AI анализирует ситуацию...",
      "Это займёт несколько секунд",
    ]);
    const situation = page.getByRole("region", { name: "Ситуация" });
    await expect(situation).toContainText("ДПС");
    await expect(situation).toContainText("в кадре протокол");
    await expect(page.getByRole("region", { name: "Правовая основа" })).toContainText("КоАП РФ");
    await expect(
      page.getByRole("region", { name: "Что делать" }).getByRole("listitem").first(),
    ).toBeVisible();
    const stored = await page.evaluate(() => sessionStorage.getItem("scene_last_result"));
    expect(JSON.parse(stored!)).toEqual(reply);
    expect(await devicesClosed(page)).toBe(true);

    await page.getByRole("button", { name: "Обсудить с ассистентом" }).click();
    await expect(page).toHaveURL(/\/quiz$/);
    const prefill = (await writes(page)).find(([key]) => key === "quiz_prefill");
    const text = (JSON.parse(prefill![1]) as { capturedText: string }).capturedText;
    expect(JSON.parse(prefill![1])).toEqual({ capturedText: text });
    const lines = text.split("\n");
    expect(lines[0]).toBe("[Результат сканера ситуации]");
    expect(lines[1]).toBe(`Ситуация: ${reply.situation}`);
    expect(lines).toContain(`Действия: ${reply.actions.join("; ")}`);

    // The home screen's card shows the kept reading.
    await page.goto("/");
    await expect(page.getByRole("article", { name: "Последний анализ" })).toContainText(
      reply.situation,
    );
  });

  test("'Отмена' during the analysis leaves nothing shown or stored", async ({ page }) => {
    test.setTimeout(60_000);
    await openScanner(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    await page.route("**/api/scene/analyze", async (route) => {
      await held;
      await route.continue().catch(() => undefined);
      answered = true;
    });
    await page.getByRole("button", { name: "Начать сканирование" }).click();
    await expect(page.getByText("AI анализирует ситуацию...")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Отмена" }).click();
    await expect(page.getByRole("button", { name: "Начать сканирование" })).toBeVisible();
    release();
    await expect.poll(() => answered).toBe(true);
    await page.waitForTimeout(500);
    await expect(page.getByRole("button", { name: "Начать сканирование" })).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem("scene_last_result"))).toBeNull();
    expect(await devicesClosed(page)).toBe(true);
  });
});
