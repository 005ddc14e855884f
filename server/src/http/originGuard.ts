import { CLIENT_HEADER_NAME } from "@verilon/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError, TEXT_UNSUPPORTED_TYPE } from "./errors.js";

export const TEXT_CROSS_SITE = "Запрос отклонён: он отправлен не из приложения";

export interface OriginGuardOptions {
  /** Exact origins allowed; null means the server's own origin as the request names it. */
  allowedOrigins: readonly string[] | null;
}

/**
 * Guards the calls that a cookie alone authenticates against requests made by other sites
 * (on top of SameSite=Strict): a foreign or opaque Origin, a browser that says the request is
 * cross-site, a body that is not JSON, and a missing client header all stop the request before
 * its body is read. A page on another site cannot add a custom header or send JSON without a
 * CORS preflight, which this service never grants.
 */
export function originGuard(options: OriginGuardOptions) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const headers = request.headers;
    if (headers["sec-fetch-site"] === "cross-site") throw new HttpError(403, TEXT_CROSS_SITE);
    const origin = headers.origin;
    // Browsers send Origin on every POST; the phone app's native HTTP and other programs send
    // none, and no cookie of a browser rides along with those.
    if (origin !== undefined) {
      const allowed = options.allowedOrigins ?? [`${request.protocol}://${request.host}`];
      if (!allowed.includes(origin)) throw new HttpError(403, TEXT_CROSS_SITE);
    }
    const mediaType = (headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (mediaType !== "application/json") throw new HttpError(415, TEXT_UNSUPPORTED_TYPE);
    const client = headers[CLIENT_HEADER_NAME.toLowerCase()];
    if (typeof client !== "string" || client.trim() === "") {
      throw new HttpError(403, TEXT_CROSS_SITE);
    }
  };
}
