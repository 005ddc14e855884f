#!/usr/bin/env node
// Prints the office map's figures:
//  1. the gzip size of what "/" loads before any interaction, with the map renderer's chunk apart;
//  2. in Debian's Chromium, the time from opening "/map" to the list and to the markers, against a
//     local stand-in of the search service behind the service's own search (cold: the service
//     must ask the stand-in; warm: the service's cache answers; device: the phone's own cache),
//     with the shell's own time to its heading as the reference;
//  3. the service's upstream request rate while 50 searches from different cells run at once
//     (at most one a second is the rule), and its cache hit rate when they come again.
// Ports: PORT (default 8241) for the service, PLACES_STAND_IN_PORT (default 8242) for the stand-in.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import zlib from "node:zlib";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const port = Number(process.env.PORT || 8241);
const standInPort = Number(process.env.PLACES_STAND_IN_PORT || 8242);
const runs = Number(process.env.RUNS || 5);
const work = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-map-"));
const dist = path.join(work, "dist");
const base = `http://127.0.0.1:${port}`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (t) => `${Math.round(t)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// 1. Sizes.
const build = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--manifest", "--outDir", dist, "--emptyOutDir"],
  {
    cwd: path.join(root, "app"),
    stdio: "inherit",
    env: { ...process.env, VITE_MAP_STYLE_URL: "https://map-style.test/blank.json" },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const manifest = JSON.parse(fs.readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initial.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit(Object.keys(manifest).find((k) => manifest[k].isEntry));
const firstLoad = [...initial].reduce((sum, f) => sum + gz(f), 0);
const mapFiles = Object.values(manifest)
  .flatMap((c) => [c.file, ...(c.css ?? [])])
  .filter(
    (f, i, all) =>
      /maplibre|MapScreen|officeMapView|OfficeMapController|CurrentLocation|AuthoritySearch/.test(
        f,
      ) && all.indexOf(f) === i,
  );
console.log('First load of "/" (JS and CSS, gzip):');
console.log(
  `  ${kb(firstLoad)}   map renderer in it: ${[...initial].some((f) => /maplibre/.test(f)) ? "YES" : "no"}`,
);
console.log("Loaded when the map screen opens (gzip):");
for (const f of mapFiles) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);

// 2 and 3 need the service and the stand-in.
const children = [];
const start = (args, env) => {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  children.push(child);
  return child;
};
const stopAll = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("exit", stopAll);
start(["--import", "tsx", "e2e/support/placesStandIn.ts"], {
  PLACES_STAND_IN_PORT: String(standInPort),
});
start(["--import", "tsx", "server/src/main.ts"], {
  PORT: String(port),
  HOST: "127.0.0.1",
  DATA_DIR: path.join(work, "data"),
  APP_DIST: dist,
  LOG_LEVEL: "error",
  COOKIE_SECURE: "false",
  // Each simulated user comes from an address of its own.
  TRUST_PROXY: "true",
  PLACES_UPSTREAM: `http://127.0.0.1:${standInPort}`,
  PLACES_CONTACT: "bench@verilon.test",
  // The default pace (one request a second) and the default line.
});
for (let i = 0; ; i++) {
  if ((await fetch(`${base}/api/health`).catch(() => null))?.ok) break;
  if (i > 200) throw new Error("the service did not start");
  await new Promise((r) => setTimeout(r, 100));
}

const STYLE = {
  version: 8,
  sources: {},
  layers: [{ id: "bg", type: "background", paint: { "background-color": "#e6ebf2" } }],
};
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  args: ["--disable-gpu"],
});

/** One opening of "/map" at a position: ms to the heading, to the list, to the markers. */
async function openMap(context, position) {
  await context.setGeolocation(position);
  const page = await context.newPage();
  await page.route("https://map-style.test/**", (r) =>
    r.fulfill({ contentType: "application/json", body: JSON.stringify(STYLE) }),
  );
  const t0 = performance.now();
  await page.goto(`${base}/map`);
  await page.getByRole("heading", { name: "Куда идти" }).waitFor();
  const shell = performance.now() - t0;
  await page
    .getByRole("list", { name: "Органы рядом" })
    .getByRole("button")
    .first()
    .waitFor({ timeout: 60_000 });
  const list = performance.now() - t0;
  await page.getByTestId("map-area").locator("button").first().waitFor({ timeout: 60_000 });
  const markers = performance.now() - t0;
  await page.close();
  return { shell, list, markers };
}

console.log(
  `\nOpening "/map" in Chromium, ${runs} runs each, median (the heading is the reference):`,
);
const rows = { cold: [], warm: [], device: [] };
for (let i = 0; i < runs; i++) {
  const position = { latitude: 54 + i * 0.37, longitude: 38 + i * 0.41, accuracy: 20 };
  // A fresh device: its own cache is empty; the service has never seen this cell.
  let context = await browser.newContext({
    permissions: ["geolocation"],
    viewport: { width: 390, height: 844 },
  });
  rows.cold.push(await openMap(context, position));
  // The same device again: its own cache answers.
  rows.device.push(await openMap(context, position));
  await context.close();
  // Another device in the same cell: the service's cache answers.
  context = await browser.newContext({
    permissions: ["geolocation"],
    viewport: { width: 390, height: 844 },
  });
  rows.warm.push(await openMap(context, position));
  await context.close();
}
for (const [name, label] of [
  ["cold", "service asks the search service (5 requests at its pace)"],
  ["warm", "service's shared cache"],
  ["device", "device's own cache"],
]) {
  const shell = median(rows[name].map((r) => r.shell));
  const list = median(rows[name].map((r) => r.list));
  const markers = median(rows[name].map((r) => r.markers));
  console.log(
    `  ${label.padEnd(58)} heading ${ms(shell).padStart(7)}  list ${ms(list).padStart(7)} (×${(list / shell).toFixed(1)})  markers ${ms(markers).padStart(7)} (×${(markers / shell).toFixed(1)})`,
  );
}
await browser.close();

// 3. Fifty searches from fifty cells at once, five category requests each, as the app sends them.
const LABELS = ["Суд", "Роспотребнадзор", "Прокуратура", "МВД", "ГЖИ"];
const d = (1.5 * 5000) / 111000;
const searchUrl = (lat, lng, q) => {
  const query = new URLSearchParams([
    ["q", q],
    ["format", "jsonv2"],
    ["limit", "10"],
    ["bounded", "1"],
    ["viewbox", [lng - d, lat - d, lng + d, lat + d].map(String).join(",")],
    ["accept-language", "ru"],
    ["extratags", "1"],
  ]);
  return `${base}/api/places/search?${query}`;
};
const cells = Array.from({ length: 50 }, (_, i) => ({
  lat: 44 + (i % 10) * 0.2,
  lng: 40 + Math.floor(i / 10) * 0.2,
}));
const logBefore = (await (await fetch(`http://127.0.0.1:${standInPort}/__log`)).json()).length;

async function round() {
  const t0 = performance.now();
  const statuses = await Promise.all(
    cells.flatMap((c, i) =>
      LABELS.map((q) =>
        fetch(searchUrl(c.lat, c.lng, q), { headers: { "x-forwarded-for": `10.0.${i}.1` } }).then(
          async (r) => (await r.arrayBuffer(), r.status),
        ),
      ),
    ),
  );
  return { statuses, ms: performance.now() - t0 };
}

const first = await round();
const asked = (await (await fetch(`http://127.0.0.1:${standInPort}/__log`)).json()).slice(
  logBefore,
);
const times = asked.map((l) => l.at).sort((a, b) => a - b);
const gaps = times.slice(1).map((t, i) => t - times[i]);
let busiest = 0;
for (const t of times)
  busiest = Math.max(busiest, times.filter((u) => u >= t && u < t + 1000).length);
const count = (xs, code) => xs.filter((s) => s === code).length;
const span = times.length > 1 ? (times.at(-1) - times[0]) / 1000 : 0;
console.log(
  `\n50 searches from 50 cells at once (${first.statuses.length} category requests, over ${ms(first.ms)}):`,
);
console.log(
  `  answered 200: ${count(first.statuses, 200)}   refused 503 (line full / wait too long): ${count(first.statuses, 503)}   other: ${first.statuses.length - count(first.statuses, 200) - count(first.statuses, 503)}`,
);
console.log(
  `  upstream requests: ${times.length}   rate ${(span ? (times.length - 1) / span : 0).toFixed(2)}/s   most in any 1 s: ${busiest}   smallest gap ${gaps.length ? ms(Math.min(...gaps)) : "-"}`,
);

const second = await round();
const askedAgain =
  (await (await fetch(`http://127.0.0.1:${standInPort}/__log`)).json()).length -
  logBefore -
  asked.length;
const repeatable = count(first.statuses, 200);
const hits = second.statuses.filter((s, i) => s === 200 && first.statuses[i] === 200).length;
console.log(`The same 50 searches again, at once (over ${ms(second.ms)}):`);
console.log(
  `  cache hit rate for what was answered before: ${hits}/${repeatable} (${repeatable ? ((100 * hits) / repeatable).toFixed(0) : 0} %)   new upstream requests: ${askedAgain}`,
);

stopAll();
fs.rmSync(work, { recursive: true, force: true });
process.exit(0);
