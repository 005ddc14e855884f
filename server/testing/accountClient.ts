// Test support: talks to the account endpoints the way the app does, through Fastify inject.
import { CLIENT_HEADER_NAME, CLIENT_HEADER_VALUE } from "@verilon/contract";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";

export const COOKIE = "__Host-verilon_refresh";
export const APP_HEADERS: Record<string, string> = {
  "content-type": "application/json",
  [CLIENT_HEADER_NAME]: CLIENT_HEADER_VALUE,
};

let counter = 0;
/** A phone no other test uses. */
export function freshPhone(): string {
  counter += 1;
  const unique = (Date.now() % 1e6) * 100 + counter;
  return `+79${String(unique).padStart(9, "0").slice(-9)}`;
}

export function registration(phone = freshPhone()) {
  return {
    phone,
    password: "верный конь 42",
    full_name: "Иван Петров",
    secret_question: "Кличка первой собаки",
    secret_answer: "  Шарик ",
  };
}

export function refreshCookieOf(res: LightMyRequestResponse) {
  return res.cookies.find((cookie) => cookie.name === COOKIE);
}

export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return res.json<Record<string, unknown>>();
}

export function accountClient(app: FastifyInstance, remoteAddress = "127.0.0.1") {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: `/api${path}`,
      remoteAddress,
      headers: { ...APP_HEADERS, ...headers },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
  return {
    post,
    register: (body: object) => post("/auth/register", body),
    login: (phone: string, password: string) => post("/auth/login", { phone, password }),
    refresh: (cookie: string | undefined, headers: Record<string, string> = {}) =>
      post("/auth/refresh", "{}", cookie ? { cookie: `${COOKIE}=${cookie}`, ...headers } : headers),
    logout: (token: string | undefined, cookie: string | undefined) =>
      post("/auth/logout", "{}", {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(cookie ? { cookie: `${COOKIE}=${cookie}` } : {}),
      }),
    me: (token: string | undefined) =>
      app.inject({
        method: "GET",
        url: "/api/user/me",
        remoteAddress,
        headers: { ...APP_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      }),
  };
}
