#!/usr/bin/env node
// Builds the app and prints the gzip size of the JS and CSS that "/" loads before any
// interaction (the entry and its static imports), and of every lazily loaded chunk.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "app", "dist");

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--manifest"], {
  cwd: path.join(root, "app"),
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(fs.readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// Walk the entry's static imports: that is what the browser loads for "/".
const initial = new Set();
const initialCss = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initialCss.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
visit(entryKey);

let jsTotal = 0;
console.log('Loaded for "/" before any interaction:');
for (const file of initial) {
  const size = gz(file);
  jsTotal += size;
  console.log(`  ${file.padEnd(52)} ${kb(size)}`);
}
let cssTotal = 0;
for (const file of initialCss) {
  const size = gz(file);
  cssTotal += size;
  console.log(`  ${file.padEnd(52)} ${kb(size)}`);
}
console.log(`  JS total  ${kb(jsTotal)}   (goal: at most 110 KB)`);
console.log(`  CSS total ${kb(cssTotal)}   (goal: at most 20 KB)`);

const heavy = [...initial].filter((f) => /pdf|tesseract|maplibre/i.test(f));
if (heavy.length) console.log(`  WARNING: heavy engines in the first load: ${heavy.join(", ")}`);

console.log("\nLazy chunks:");
const lazy = Object.values(manifest)
  .filter((c) => c.file.endsWith(".js") && !initial.has(c.file))
  .map((c) => [c.file, gz(c.file)])
  .sort((a, b) => b[1] - a[1]);
for (const [file, size] of lazy) console.log(`  ${file.padEnd(52)} ${kb(size)}`);
