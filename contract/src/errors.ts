import * as z from "zod/mini";

/** Every refused call answers with this body. */
export const ErrorReply = z.object({ error: z.string() });
export type ErrorReply = z.infer<typeof ErrorReply>;

/**
 * The header the app sends on every call through its service client. The service requires it on
 * calls authenticated by the cookie alone, which a cross-site form or image cannot add (CSRF guard).
 */
export const CLIENT_HEADER_NAME = "X-Verilon-Client";
export const CLIENT_HEADER_VALUE = "verilon-app";
