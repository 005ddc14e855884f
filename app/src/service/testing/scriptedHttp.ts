import type { HttpPort, HttpReply, HttpRequest } from "../../platform/http";

export interface SentRequest extends HttpRequest {
  url: string;
}

type Answer = HttpReply | Error;

/** An HTTP port that answers from a script, in order, and records what was sent. */
export function scriptedHttp(answers: Answer[] = []) {
  const sent: SentRequest[] = [];
  const queue = [...answers];
  const port: HttpPort = {
    send(url, request) {
      sent.push({ url, ...request });
      const next = queue.shift();
      if (!next) return Promise.reject(new Error(`unexpected request ${request.method} ${url}`));
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return { port, sent, remaining: () => queue.length };
}

export function reply(status: number, body: unknown = ""): HttpReply {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, text };
}
