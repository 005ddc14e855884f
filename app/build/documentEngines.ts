// Puts the text-recognition engine's files into the app build under "ocr/": the worker, the three
// LSTM core builds (plain, SIMD, relaxed SIMD; the worker picks one for the device) and the
// Russian language data from the system's tesseract package. The dev server serves the same
// paths. Nothing is fetched from another host at run time.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

const CORE_BUILDS = [
  "tesseract-core-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-relaxedsimd-lstm.wasm.js",
];

/** Where Debian's tesseract-ocr-rus puts the data (tesseract 5, then 4). */
export const TESSDATA_DIRS = [
  "/usr/share/tesseract-ocr/5/tessdata",
  "/usr/share/tesseract-ocr/4.00/tessdata",
];

export const MISSING_DATA_MESSAGE = (looked: string[]) =>
  "The Russian text-recognition data (rus.traineddata) was not found in " +
  `${looked.join(", ")}.\n` +
  "Install it with:  sudo apt-get install tesseract-ocr-rus\n" +
  "(or set VERILON_TESSDATA to a folder that holds rus.traineddata).";

/** The folder that holds rus.traineddata, or null. */
export function findTessdata(env: NodeJS.ProcessEnv = process.env): {
  dir: string | null;
  looked: string[];
} {
  const looked = env.VERILON_TESSDATA ? [env.VERILON_TESSDATA] : TESSDATA_DIRS;
  const dir = looked.find((d) => fs.existsSync(path.join(d, "rus.traineddata"))) ?? null;
  return { dir, looked };
}

/** Output path under the build → file on disk. */
function assetFiles(tessdata: string): Map<string, string> {
  const coreDir = path.dirname(require.resolve("tesseract.js-core/package.json"));
  const files = new Map<string, string>([
    ["ocr/worker.min.js", require.resolve("tesseract.js/dist/worker.min.js")],
    ["ocr/lang/rus.traineddata", path.join(tessdata, "rus.traineddata")],
  ]);
  for (const build of CORE_BUILDS) files.set(`ocr/core/${build}`, path.join(coreDir, build));
  return files;
}

export function documentEngines(): Plugin {
  let files: Map<string, string> | null = null;
  const resolveFiles = (fail: (message: string) => never) => {
    if (files) return files;
    const { dir, looked } = findTessdata();
    if (!dir) fail(MISSING_DATA_MESSAGE(looked));
    files = assetFiles(dir);
    return files;
  };

  return {
    name: "verilon-document-engines",
    buildStart() {
      if (this.meta.watchMode) return;
      resolveFiles((message) => this.error(message));
    },
    generateBundle() {
      for (const [fileName, source] of resolveFiles((message) => this.error(message))) {
        this.emitFile({ type: "asset", fileName, source: fs.readFileSync(source) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split("?")[0] ?? "";
        if (!url.startsWith("/ocr/")) return next();
        let map: Map<string, string>;
        try {
          map = resolveFiles((message) => {
            throw new Error(message);
          });
        } catch (error) {
          server.config.logger.error(String((error as Error).message));
          res.statusCode = 404;
          return res.end();
        }
        const file = map.get(url.slice(1));
        if (!file) return next();
        res.setHeader(
          "Content-Type",
          file.endsWith(".js") ? "text/javascript" : "application/octet-stream",
        );
        fs.createReadStream(file).pipe(res);
      });
    },
  };
}
