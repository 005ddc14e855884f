import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page } from "@playwright/test";
import { e2ePort, secondPort } from "../support/ports";

// A new build deployed while a window of the app is open. The service runs on a copy of the
// built app of its own, so publishing the "next build" touches no other test's files.
test.use({ serviceWorkers: "allow" });

const base = `http://127.0.0.1:${secondPort}`;
const runDir = path.join(os.tmpdir(), `verilon-e2e-${e2ePort}`);
let copyDir = "";
let service: ChildProcess | undefined;

test.beforeAll(async () => {
  copyDir = fs.mkdtempSync(path.join(os.tmpdir(), `verilon-update-${secondPort}-`));
  fs.cpSync(path.join(runDir, "dist"), path.join(copyDir, "dist"), { recursive: true });
  // The worker script is then changed in place; its compressed copies would hide the change.
  for (const ext of [".br", ".gz"]) fs.rmSync(path.join(copyDir, "dist", `sw.js${ext}`));
  service = spawn(
    process.execPath,
    [fileURLToPath(new URL(`../../server/dist-e2e-${e2ePort}/main.js`, import.meta.url))],
    {
      env: {
        ...process.env,
        PORT: String(secondPort),
        HOST: "127.0.0.1",
        DATA_DIR: path.join(copyDir, "data"),
        APP_DIST: path.join(copyDir, "dist"),
        LOG_LEVEL: "warn",
        PLACES_CONTACT: "e2e@verilon.test",
      },
      stdio: "inherit",
    },
  );
  await expect
    .poll(
      () =>
        fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
});

test.afterAll(() => {
  service?.kill();
  fs.rmSync(copyDir, { recursive: true, force: true });
});

function publishNextBuild() {
  fs.appendFileSync(path.join(copyDir, "dist", "sw.js"), "\n// next build\n");
}

const waitingBuild = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting ? registration.waiting.state : null;
  });

const openSince = (page: Page) =>
  page.evaluate(() => (window as { openSince?: number }).openSince ?? null);

test("a new build waits while the screen is in use and is let in at the next screen", async ({
  page,
}) => {
  const asked: unknown[] = [];
  await page.exposeBinding("noteWorkerMessage", (_source, message: unknown) => {
    asked.push(message);
  });
  await page.addInitScript(() => {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      void (
        window as unknown as { noteWorkerMessage(m: unknown): Promise<void> }
      ).noteWorkerMessage(args[0]);
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  });

  await page.goto(`${base}/settings`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
  await page.evaluate(() => {
    (window as { openSince?: number }).openSince = 1;
  });
  const name = page.getByPlaceholder("Имя");
  await name.fill("Мама");

  publishNextBuild();
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect.poll(() => waitingBuild(page)).toBe("installed");

  // The new build is ready, yet the open screen keeps what was typed.
  await page.waitForTimeout(1000);
  await expect(name).toHaveValue("Мама");
  expect(await openSince(page)).toBe(1);
  expect(asked).toEqual([]);

  // Leaving the screen lets it take over. (When it does is the browser's: it waits for the old
  // worker to be idle, which under the test's debugger can take half a minute.)
  await page.getByRole("button", { name: "Назад" }).click();
  await expect(page).toHaveURL(`${base}/`);
  await expect.poll(() => asked).toEqual([{ type: "SKIP_WAITING" }]);
});
