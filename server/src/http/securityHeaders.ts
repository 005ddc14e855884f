import type { FastifyInstance, FastifyRequest } from "fastify";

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

/** The headers of every reply, whatever answers it. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Permissions-Policy": "camera=(self), microphone=(self), geolocation=(self)",
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
};

/** The path as the router reads it: percent-escapes decoded, the query left off. */
function routedPath(url: string): string {
  const pathname = url.split("?")[0] ?? "/";
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/**
 * Whether a request is for the API: by the route it reached, else by its decoded path, so
 * "/%61pi/user/me" counts as "/api/user/me" however it is spelled.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  // Spelled plainly, it is the API whatever it reached (only the API lives there); this also
  // spares every API reply building the route's options, which Fastify does on each read.
  const url = request.url;
  if (url.startsWith("/api/") || url === "/api" || url.startsWith("/api?")) return true;
  const route = request.routeOptions.url;
  const pathname = route && route !== "/*" ? route : routedPath(request.url);
  return pathname === "/api" || pathname.startsWith("/api/");
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(BASE_HEADERS);
    // Only over https: a browser ignores it on http, and a local run must stay reachable.
    if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
    // Replies of the API carry tokens and personal data: no cache, shared or private, keeps them.
    if (isApiRequest(request)) reply.header("Cache-Control", "no-store");
    done(null, payload);
  });
}
