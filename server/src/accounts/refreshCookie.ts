import type { FastifyReply, FastifyRequest } from "fastify";

export interface RefreshCookie {
  name: string;
  read(request: FastifyRequest): string | undefined;
  set(reply: FastifyReply, token: string, maxAgeMs: number): void;
  clear(reply: FastifyReply): void;
}

/**
 * The refresh token rides in a cookie that scripts cannot read and other sites cannot make the
 * browser send. Over https (Secure) it takes the "__Host-" prefix, which the browser accepts only
 * from this very host, for the whole site, and never from a sibling subdomain.
 */
export function refreshCookie(secure: boolean): RefreshCookie {
  const name = secure ? "__Host-verilon_refresh" : "verilon_refresh";
  const attributes = {
    httpOnly: true,
    secure,
    sameSite: "strict",
    path: secure ? "/" : "/api/auth",
  } as const;
  return {
    name,
    read: (request) => request.cookies[name] || undefined,
    set(reply, token, maxAgeMs) {
      reply.setCookie(name, token, {
        ...attributes,
        maxAge: Math.max(0, Math.floor(maxAgeMs / 1000)),
      });
    },
    clear(reply) {
      reply.clearCookie(name, attributes);
    },
  };
}
