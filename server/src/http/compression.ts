import { createHash } from "node:crypto";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// Pages the server writes itself (the site's pages) go out compressed like the built app's
// files. The same page is compressed once: copies are kept by the page's own digest.

const MIN_BYTES = 1024;
const KEPT = 256;

type Encoding = "br" | "gzip";
const kept = new Map<string, Buffer>();

/** The best encoding the client accepts (a q=0 refuses it), Brotli first. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

function compressed(body: Buffer, encoding: Encoding): Buffer {
  const key = `${encoding}:${createHash("sha256").update(body).digest("base64url")}`;
  const hit = kept.get(key);
  if (hit) return hit;
  const out =
    encoding === "br"
      ? zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
        })
      : zlib.gzipSync(body, { level: 9 });
  if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(key, out);
  return out;
}

function isPage(request: FastifyRequest, type: unknown): boolean {
  return request.method !== "HEAD" && typeof type === "string" && type.startsWith("text/html");
}

/** The payload to send: compressed when it is a page of ours the client takes compressed. */
function pageBody(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!isPage(request, reply.getHeader("content-type"))) return payload;
  if (reply.hasHeader("content-encoding")) return payload;
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const body = typeof payload === "string" ? Buffer.from(payload) : payload;
  if (body.length < MIN_BYTES) return payload;
  reply.header("Vary", "Accept-Encoding");
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (!encoding) return payload;
  reply.header("Content-Encoding", encoding);
  reply.removeHeader("content-length");
  return compressed(body, encoding);
}

export function installPageCompression(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    done(null, pageBody(request, reply, payload));
  });
}
