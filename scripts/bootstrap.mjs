#!/usr/bin/env node
// Brings a fresh clone to a runnable state: node modules, the Russian OCR data the app build
// copies, and with --test the system packages the tests need (installed when running as root on
// Debian, otherwise named exactly).
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const forTests = process.argv.includes("--test");

function fail(message) {
  console.error(`\n[bootstrap] ${message}\n`);
  process.exit(1);
}

function run(cmd, args, opts = {}) {
  console.log(`[bootstrap] ${cmd} ${args.join(" ")}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (result.status !== 0)
    fail(`${cmd} ${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
}

const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  fail(`Node.js 20.19 or newer is needed; this is ${process.versions.node}.`);
}

// Node modules: install when missing or when the lock file changed since the last install.
const lock = path.join(root, "package-lock.json");
const installed = path.join(root, "node_modules", ".package-lock.json");
const stale =
  !fs.existsSync(installed) ||
  (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs);
if (stale) run("npm", fs.existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install"]);

ensureSystemPackages();

function which(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

function ensureSystemPackages() {
  // Debian package → a file or command that shows it is there.
  const tessdata = [
    process.env.VERILON_TESSDATA,
    "/usr/share/tesseract-ocr/5/tessdata",
    "/usr/share/tesseract-ocr/4.00/tessdata",
  ];
  const needed = [
    {
      // The app build copies it: photo text recognition runs from the app's own files.
      pkg: "tesseract-ocr-rus",
      present: () =>
        tessdata.some((dir) => dir && fs.existsSync(path.join(dir, "rus.traineddata"))),
    },
  ];
  if (forTests)
    needed.push(
      { pkg: "chromium", present: () => Boolean(process.env.CHROMIUM_PATH || which("chromium")) },
      {
        // The document tests render Russian text with it.
        pkg: "fonts-dejavu-core",
        present: () => fs.existsSync("/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"),
      },
      // The scene scanner's browser tests speak Russian to the fake microphone with it.
      { pkg: "espeak-ng", present: () => Boolean(which("espeak-ng")) },
    );
  const missing = needed.filter((n) => !n.present()).map((n) => n.pkg);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which("apt-get")) {
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return;
  }
  fail(
    `These Debian packages are needed: ${missing.join(" ")}\n` +
      `Install them with:  sudo apt-get install ${missing.join(" ")}\n` +
      "(or set VERILON_TESSDATA to a folder holding rus.traineddata, CHROMIUM_PATH to a Chromium binary).",
  );
}
