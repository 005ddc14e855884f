// Prints how long the scene scanner takes: the service's "/scene/analyze" with four 640 × 480
// frames of a printed protocol, against "/quiz/analyze-image" with one of the same frames in the
// same run (the photo analysis reads one picture where the scan reads four); then, with the app
// built, the whole scan in Debian's Chromium from "Начать сканирование" to the result, with the
// fake camera filming the protocol and the fake microphone playing speech, through the service
// and a local transcription stand-in.
// Usage: npm run bench:scene [-- --runs 8] [-- --no-browser]
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { protocolJpeg, protocolPixels, spokenWav, y4mOf } from "./fixtures/scene";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runsArg = process.argv.indexOf("--runs");
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 8) : 8;
// Ports of this benchmark: the service and the transcription stand-in.
const PORT = 8232;
const STAND_IN_PORT = 8233;

const ms = (t: number) => `${t.toFixed(0)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)]!;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const runDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-scene-"));
const dist = path.join(runDir, "dist");
const withBrowser = !process.argv.includes("--no-browser");

if (withBrowser) {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], {
    cwd: path.join(root, "app"),
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("app build failed");
}

const { startTranscribeStandIn } = await import("../e2e/support/transcribeStandIn");
const standIn = startTranscribeStandIn(STAND_IN_PORT);
// Node itself (no npx wrapper), so ending it ends the service.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(PORT),
    APP_DIST: withBrowser ? dist : path.join(runDir, "none"),
    DATA_DIR: path.join(runDir, "data"),
    LOG_LEVEL: "warn",
    SCENE_TRANSCRIBE_URL: `http://127.0.0.1:${STAND_IN_PORT}/v1`,
    SCENE_TRANSCRIBE_MODEL: "stand-in",
    // The benchmark sends more than a person would.
    SCENE_RATE_LIMIT: "1000",
    IMAGE_RATE_LIMIT: "1000",
  },
  stdio: ["ignore", "ignore", "inherit"],
});
const stop = () => {
  server.kill("SIGTERM");
  standIn.close();
};
process.once("exit", stop);
const base = `http://127.0.0.1:${PORT}`;

try {
  for (let i = 0; ; i++) {
    if ((await fetch(`${base}/api/health`).catch(() => null))?.ok) break;
    if (i > 120) throw new Error("server did not start");
    await sleep(250);
  }
  await benchService();
  if (withBrowser) await benchBrowser();
} finally {
  stop();
}
process.exit(0);

async function post(pathname: string, body: unknown): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${base}/api${pathname}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await reply.text();
  if (!reply.ok) throw new Error(`${pathname} answered ${reply.status}`);
  return performance.now() - start;
}

async function benchService() {
  // The hand holding the phone moves a little between frames, so no two frames are the same.
  const frames = [0, 2, 4, 6].map(
    (shift) => `data:image/jpeg;base64,${protocolJpeg(undefined, { shift }).toString("base64")}`,
  );
  const scene = { frames, transcript: "Инспектор требует подписать протокол" };
  const cold = await post("/scene/analyze", scene);
  const sceneTimes: number[] = [];
  const photoTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    sceneTimes.push(await post("/scene/analyze", scene));
    photoTimes.push(await post("/quiz/analyze-image", { image: frames[0] }));
  }
  const kb = frames.reduce((sum, f) => sum + f.length, 0) / 1024;
  console.log(
    `\n"/scene/analyze", four 640 × 480 JPEG frames (${kb.toFixed(0)} KB as sent), ${runs} runs`,
  );
  console.log(`  first (OCR workers starting)  ${ms(cold)}`);
  console.log(`  median ${ms(median(sceneTimes))}   p90 ${ms(p90(sceneTimes))}`);
  console.log(`reference "/quiz/analyze-image", one of those frames, same run`);
  console.log(`  median ${ms(median(photoTimes))}   p90 ${ms(p90(photoTimes))}`);
  console.log(
    `  ratio scene / photo: ${(median(sceneTimes) / median(photoTimes)).toFixed(2)} (four frames read against one)`,
  );
}

async function benchBrowser() {
  const { chromium } = await import("@playwright/test");
  const { CHROMIUM_ARGS, chromiumPath } = await import("../e2e/support/chromium");
  const video = path.join(runDir, "protocol.y4m");
  const audio = path.join(runDir, "speech.wav");
  fs.writeFileSync(video, y4mOf(protocolPixels(), 640, 480));
  fs.writeFileSync(audio, spokenWav());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--use-file-for-fake-video-capture=${video}`,
      `--use-file-for-fake-audio-capture=${audio}`,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ["camera", "microphone"],
  });
  const page = await context.newPage();
  // Moments noted in the page itself, so a view shown only briefly is still timed.
  await page.addInitScript(() => {
    const w = window as unknown as { __marks: Record<string, number> };
    w.__marks = {};
    document.addEventListener(
      "click",
      (event) => {
        const text = (event.target as HTMLElement | null)?.closest("button")?.textContent;
        if (text === "Начать сканирование") w.__marks = { start: performance.now() };
      },
      true,
    );
    new MutationObserver(() => {
      const body = document.body?.innerText ?? "";
      if (w.__marks.start === undefined) return;
      if (w.__marks.analysing === undefined && body.includes("AI анализирует ситуацию..."))
        w.__marks.analysing = performance.now();
      if (w.__marks.result === undefined && body.includes("Обсудить с ассистентом"))
        w.__marks.result = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(`${base}/scene`);
  await page.getByTestId("splash").waitFor({ state: "hidden", timeout: 5000 });
  const total: number[] = [];
  const capture: number[] = [];
  for (let i = 0; i < Math.min(runs, 5); i++) {
    await page.getByRole("button", { name: "Начать сканирование" }).click();
    await page.getByRole("heading", { name: "Результат" }).waitFor({ timeout: 30_000 });
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    if (marks.analysing === undefined || marks.result === undefined) throw new Error("not timed");
    capture.push(marks.analysing - marks.start!);
    total.push(marks.result - marks.start!);
    await page.getByRole("button", { name: "Новое" }).click();
  }
  await browser.close();
  console.log(
    `\nWhole scan in Chromium, "Начать сканирование" to the result, ${total.length} runs`,
  );
  console.log(`  capture (camera, 4 frames, sound, transcription)  median ${ms(median(capture))}`);
  console.log(
    `  analysis                                          median ${ms(median(total) - median(capture))}`,
  );
  console.log(
    `  total                                             median ${ms(median(total))}   p90 ${ms(p90(total))}`,
  );
  console.log(
    `  against the scan's own 5000 ms capture limit: ${(median(total) / 5000).toFixed(2)}; ` +
      `the frame schedule alone takes 2400 ms`,
  );
}
