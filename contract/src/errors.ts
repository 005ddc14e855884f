/** Every refused call answers with this body. */
export interface ErrorReply {
  error: string;
}

/**
 * The header the app sends on every call through its service client. The service requires it on
 * calls authenticated by the cookie alone, which a cross-site form or image cannot add (CSRF guard).
 */
export const CLIENT_HEADER_NAME = "X-Verilon-Client";
export const CLIENT_HEADER_VALUE = "verilon-app";
