import type { HttpPort, HttpReply, HttpRequest } from "../../platform/http";
import { guarded, MemoryStore } from "../../platform/keyValueStore";
import { createAccountCalls } from "../accountCalls";
import { ServiceClient } from "../ServiceClient";
import { ACCESS_TOKEN_KEY, createTokenStore } from "../tokenStore";

export interface SentRequest extends HttpRequest {
  url: string;
}

export type Answer = HttpReply | Error;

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
  /** Adds answers at the end of the script. */
  const script = (...more: Answer[]) => void queue.push(...more);
  return { port, sent, script, remaining: () => queue.length };
}

export function reply(status: number, body: unknown = ""): HttpReply {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, text };
}

/** Account calls over a scripted service and an in-memory token store, optionally holding a token. */
export function accountsOver(answers: Answer[], token?: string) {
  const memory = new MemoryStore();
  if (token) memory.data.set(ACCESS_TOKEN_KEY, token);
  const http = scriptedHttp(answers);
  const tokens = createTokenStore(guarded(() => memory));
  const calls = createAccountCalls(new ServiceClient(http.port, "/api"), tokens);
  return { memory, http, tokens, calls, stored: () => memory.data.get(ACCESS_TOKEN_KEY) };
}
