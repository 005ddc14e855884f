import type { FastifyInstance } from "fastify";

// The app loads nothing from other origins except the search service and the map tiles over
// https; scripts only from itself (and WebAssembly for the on-device text recognition). No
// inline script is allowed: the built page loads its code as module files.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "media-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const HSTS = "max-age=31536000; includeSubDomains";

function isApi(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    reply.header("X-Frame-Options", "DENY");
    reply.header("Cross-Origin-Opener-Policy", "same-origin");
    reply.header("Cross-Origin-Resource-Policy", "same-origin");
    reply.header("Permissions-Policy", "camera=(self), microphone=(self), geolocation=(self)");
    reply.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    // Only over https: a browser ignores it on http, and a local run must stay reachable.
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    // Replies of the API carry tokens and personal data: no cache, shared or private, keeps them.
    if (isApi(request.url)) reply.header("Cache-Control", "no-store");
    return payload;
  });
}
