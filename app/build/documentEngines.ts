// Puts the text-recognition engine's files into the app build under "ocr/": the worker, the three
// LSTM core builds (plain, SIMD, relaxed SIMD; the worker picks one for the device) and the
// Russian language data from the system's tesseract package. The dev server serves the same
// paths. Nothing is fetched from another host at run time.
import { createHash } from "node:crypto";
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

/** File name under the engine's folder → file on disk. */
function engineFiles(tessdata: string): Map<string, string> {
  const coreDir = path.dirname(require.resolve("tesseract.js-core/package.json"));
  const files = new Map<string, string>([
    ["worker.min.js", require.resolve("tesseract.js/dist/worker.min.js")],
    ["lang/rus.traineddata", path.join(tessdata, "rus.traineddata")],
  ]);
  for (const build of CORE_BUILDS) files.set(`core/${build}`, path.join(coreDir, build));
  return files;
}

/**
 * The folder is named by a hash of the files it holds, so a device's cached copy is never mixed
 * with files of another version and can be kept without asking the server again.
 */
function versionedFolder(files: Map<string, string>): string {
  const hash = createHash("sha256");
  for (const [name, file] of files) hash.update(name).update(fs.readFileSync(file));
  return `ocr/${hash.digest("hex").slice(0, 10)}`;
}

export function documentEngines(): Plugin {
  let files: Map<string, string> | null = null;
  const resolveFiles = (fail: (message: string) => never) => {
    if (files) return files;
    const { dir, looked } = findTessdata();
    if (!dir) fail(MISSING_DATA_MESSAGE(looked));
    files = engineFiles(dir);
    return files;
  };
  const failHard = (message: string): never => {
    throw new Error(message);
  };
  // The dev server serves the files from a fixed folder; a build names it by their hash.
  let folder = "ocr/dev";

  return {
    name: "verilon-document-engines",
    config(_config, { command }) {
      if (command === "build") folder = versionedFolder(resolveFiles(failHard));
      return { define: { __VERILON_OCR_DIR__: JSON.stringify(folder) } };
    },
    generateBundle() {
      for (const [name, source] of resolveFiles((message) => this.error(message))) {
        this.emitFile({
          type: "asset",
          fileName: `${folder}/${name}`,
          source: fs.readFileSync(source),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split("?")[0] ?? "";
        const prefix = `/${folder}/`;
        if (!url.startsWith(prefix)) return next();
        let map: Map<string, string>;
        try {
          map = resolveFiles(failHard);
        } catch (error) {
          server.config.logger.error((error as Error).message);
          res.statusCode = 404;
          return res.end();
        }
        // Only the listed files are served: the name is a key, never a path on disk.
        const file = map.get(url.slice(prefix.length));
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
