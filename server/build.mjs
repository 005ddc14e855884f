// Builds the service to plain JavaScript (dist/main.js) for `npm start` and production: one
// module of our own code, the packages left to node_modules. Tests keep running the TypeScript.
import { readFileSync } from "node:fs";
import { build } from "esbuild";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
// The workspace's contract is TypeScript: it is compiled in; every other package stays outside.
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith("@verilon/"));

const src = (file) => new URL(`./src/${file}`, import.meta.url).pathname;

await build({
  // The engine's threads are started from beside main.js (workers/enginePool.ts).
  entryPoints: { main: src("main.ts"), engineThread: src("workers/engineThread.ts") },
  // SERVER_OUT_DIR (a folder beside src/, so the packages resolve) lets parallel runs build apart.
  outdir: new URL(`./${process.env.SERVER_OUT_DIR || "dist"}`, import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  sourcemap: "linked",
  logLevel: "warning",
});
