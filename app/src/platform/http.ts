/** One HTTP exchange as the app needs it: the platform's fetch, with the cookie store it keeps. */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | undefined;
  signal?: AbortSignal | undefined;
  /** "include" sends and keeps the service's cookies; "omit" sends none. */
  credentials: "include" | "omit";
}

export interface HttpReply {
  status: number;
  ok: boolean;
  /** The body as text; empty when there is none. */
  text: string;
}

export interface HttpPort {
  send(url: string, request: HttpRequest): Promise<HttpReply>;
}

export const browserHttp = {
  async send(url, request) {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      credentials: request.credentials,
    };
    if (request.body !== undefined) init.body = request.body;
    if (request.signal) init.signal = request.signal;
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, ok: response.ok, text };
  },
} satisfies HttpPort;
