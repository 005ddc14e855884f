import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NO_CACHE = new Set(["index.html", "sw.js", "manifest.webmanifest", "registerSW.js"]);

/**
 * Serves the built app: hashed assets are immutable, the page, the manifest and the service
 * worker are always revalidated so an update reaches users at their next start. Paths that are
 * not files fall back to the page, so the app's own router handles them.
 */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  const indexFile = path.join(appDist, "index.html");
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`[http] app not built: ${indexFile} is missing; serving the API only`);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: "/",
    index: ["index.html"],
    dotfiles: "deny",
    // The build writes .br and .gz copies beside each text file; the one the browser takes is sent.
    preCompressed: true,
    // Source maps are for the developer's machine, never served.
    allowedPath: (pathname) => !pathname.endsWith(".map"),
    setHeaders(res, filePath) {
      // A compressed copy is cached as the file it stands for.
      const rel = path
        .relative(appDist, filePath)
        .split(path.sep)
        .join("/")
        .replace(/\.(br|gz)$/, "");
      // Hashed names: the build and the text-recognition engine's versioned folder.
      if (rel.startsWith("assets/") || /^ocr\/[0-9a-f]{10}\//.test(rel)) {
        res.header("Cache-Control", "public, max-age=31536000, immutable");
      } else if (NO_CACHE.has(rel) || rel.startsWith("workbox-")) {
        res.header("Cache-Control", "no-cache");
      } else {
        res.header("Cache-Control", "public, max-age=3600");
      }
    },
  });
}

export function isAppPage(url: string): boolean {
  const raw = url.split("?")[0] ?? "/";
  let pathname: string;
  try {
    pathname = decodeURIComponent(raw);
  } catch {
    return false;
  }
  // A path with a file extension is a missing file, not a page of the app.
  return !pathname.startsWith("/api/") && pathname !== "/api" && !/\.[a-z0-9]+$/i.test(pathname);
}
