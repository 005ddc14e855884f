import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { documentEngines } from "./build/documentEngines";
import { precompress } from "./build/precompress";

export default defineConfig({
  plugins: [
    react(),
    documentEngines(),
    VitePWA({
      // A new build waits until the app lets it take over (app/src/shell/appUpdate.ts); the app
      // registers the worker itself (app/src/platform/appWorker.ts).
      registerType: "prompt",
      injectRegister: false,
      // The icons are precached once, by the file patterns below.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "Верилон №1",
        short_name: "Верилон",
        description: "Палочка-выручалочка: шпаргалки на месте, защитный режим, SOS",
        lang: "ru",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0f172a",
        background_color: "#0f172a",
        categories: ["utilities", "productivity"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            // The same picture: its shield sits well inside the safe zone.
            src: "/icons/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
          { src: "/icons/shield.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        // The shell and every screen chunk are precached so the offline parts open with no
        // network; heavy engines load on first use and are cached at runtime instead.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        globIgnores: ["**/pdf*.js", "**/tesseract*", "**/maplibre*", "**/ocr/**", "**/*.wasm"],
        navigateFallback: "/index.html",
        // The API and the site's own server-rendered pages are never answered with the app.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/katalog/, /^\/account/],
        cleanupOutdatedCaches: true,
        sourcemap: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The document engines: every file's name (or folder) carries its version, so a
            // cached copy is used as it is and a device reads documents offline after one use.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (/^\/ocr\/[0-9a-f]{10}\//.test(url.pathname) ||
                /^\/assets\/(pdf|tesseract)[^/]*\.m?js$/.test(url.pathname)),
            handler: "CacheFirst",
            options: {
              cacheName: "verilon-document-engines",
              expiration: { maxEntries: 24 },
            },
          },
          {
            // The map renderer and its styles, named by their version: after one visit the map
            // screen draws its markers without fetching the renderer again.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/maplibre[^/]*\.(m?js|css)$/.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "verilon-map-engine",
              expiration: { maxEntries: 4 },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: "es2022",
    // No source maps in the served build: they would publish the whole source.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8080" },
  },
});
