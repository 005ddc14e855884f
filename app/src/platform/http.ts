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

/** A reply arrived but its body could not be read (the connection broke mid-body). */
export class ReplyBodyUnreadable extends Error {
  override name = "ReplyBodyUnreadable";
}

/** What a request that never reached the service fails with. */
export const TRANSPORT_FAILURE_TEXT =
  "Нет связи с сервером. Проверьте подключение к интернету и попробуйте снова.";

export const browserHttp = {
  async send(url, request) {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      credentials: request.credentials,
    };
    if (request.body !== undefined) init.body = request.body;
    if (request.signal) init.signal = request.signal;
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (err) {
      // A cancellation stays what it is, so its owner can tell it apart and change nothing.
      if (request.signal?.aborted || (err instanceof Error && err.name === "AbortError")) throw err;
      // The browser's own words ("Failed to fetch") are English and say nothing to the user.
      throw new Error(TRANSPORT_FAILURE_TEXT, { cause: err });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      if (request.signal?.aborted) throw err;
      throw new ReplyBodyUnreadable("Ответ сервера оборвался. Попробуйте ещё раз.", { cause: err });
    }
    return { status: response.status, ok: response.ok, text };
  },
} satisfies HttpPort;
