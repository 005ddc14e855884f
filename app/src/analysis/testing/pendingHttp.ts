import type { HttpPort, HttpReply, HttpRequest } from "../../platform/http";

export interface PendingRequest extends HttpRequest {
  url: string;
  /** The body parsed as JSON. */
  json: unknown;
  answer(status: number, body: unknown): void;
  fail(error: unknown): void;
}

/**
 * An HTTP port whose requests wait until the test answers them, so late and overtaken
 * replies can be staged. An aborted request rejects like the browser's fetch does; answering
 * it afterwards does nothing, unless `ignoreAbort` is set (a reply that was already on its way).
 */
export function pendingHttp(options: { ignoreAbort?: boolean } = {}) {
  const requests: PendingRequest[] = [];
  const port: HttpPort = {
    send(url, request) {
      return new Promise<HttpReply>((resolve, reject) => {
        const entry: PendingRequest = {
          url,
          ...request,
          json: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
          answer(status, body) {
            const text = typeof body === "string" ? body : JSON.stringify(body);
            resolve({ status, ok: status >= 200 && status < 300, text });
          },
          fail: reject,
        };
        if (!options.ignoreAbort) {
          request.signal?.addEventListener("abort", () =>
            reject(Object.assign(new Error("The operation was aborted."), { name: "AbortError" })),
          );
        }
        requests.push(entry);
      });
    },
  };
  return {
    port,
    requests,
    get last(): PendingRequest {
      const last = requests.at(-1);
      if (!last) throw new Error("no request was sent");
      return last;
    },
  };
}
