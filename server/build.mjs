// Builds the service to plain JavaScript (dist/main.js) for `npm start` and production: one
// module of our own code, the packages left to node_modules. Tests keep running the TypeScript.
import { readFileSync } from "node:fs";
import { build } from "esbuild";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
// The workspace's contract is TypeScript: it is compiled in; every other package stays outside.
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith("@verilon/"));

await build({
  entryPoints: [new URL("./src/main.ts", import.meta.url).pathname],
  outfile: new URL("./dist/main.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  sourcemap: "linked",
  logLevel: "warning",
});
