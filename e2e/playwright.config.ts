import os from "node:os";
import path from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./support/chromium";
import { e2ePort, placesPort, standInPort } from "./support/ports";

const port = e2ePort;
// Each run builds the app into its own folder, so runs on different ports never share files.
const runDir = path.join(os.tmpdir(), `verilon-e2e-${port}`);
const dataDir = path.join(runDir, "data");
const appDist = path.join(runDir, "dist");
const serverDist = `dist-e2e-${port}`;

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry so a one-off hiccup of this shared machine does not fail a run; a test that
  // passes only on retry is still reported as flaky.
  retries: 1,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    // Each test that needs the service worker turns it on for itself.
    serviceWorkers: "block",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      // The search service's stand-in, behind the service's office search.
      command: "npx tsx support/placesStandIn.ts",
      url: `http://127.0.0.1:${placesPort}/__health`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { PLACES_STAND_IN_PORT: String(placesPort) },
    },
    {
      // The scene scanner's transcription stand-in.
      command: "npx tsx support/transcribeStandIn.ts",
      url: `http://127.0.0.1:${standInPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { STAND_IN_PORT: String(standInPort) },
    },
    {
      command:
        `rm -rf ${runDir} && (cd ../app && npx vite build --logLevel warn --outDir ${appDist} --emptyOutDir)` +
        // The service as production runs it: built to JavaScript, in a folder of this port's.
        ` && SERVER_OUT_DIR=${serverDist} node ../server/build.mjs` +
        ` && node --enable-source-maps ../server/${serverDist}/main.js`,
      url: `http://127.0.0.1:${port}/api/health`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        LOG_LEVEL: "warn",
        SCENE_TRANSCRIBE_URL: `http://127.0.0.1:${standInPort}/v1`,
        SCENE_TRANSCRIBE_MODEL: "stand-in",
        PLACES_UPSTREAM: `http://127.0.0.1:${placesPort}`,
        PLACES_CONTACT: "e2e@verilon.test",
        // Many tests search at once; the pace itself is checked by the server's own tests.
        PLACES_MIN_INTERVAL_MS: "50",
        // Built into the app: a blank style the map tests serve themselves.
        VITE_MAP_STYLE_URL: "https://map-style.test/blank.json",
      },
    },
  ],
});
