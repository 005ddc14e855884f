import fastifyCookie from "@fastify/cookie";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { refreshCookie } from "./refreshCookie.js";

async function replyWith(secure: boolean) {
  const app = Fastify();
  await app.register(fastifyCookie);
  const cookie = refreshCookie(secure);
  app.get("/set", async (_request, reply) => {
    cookie.set(reply, "token", 90_500);
    return {};
  });
  app.get("/clear", async (_request, reply) => {
    cookie.clear(reply);
    return {};
  });
  app.get("/read", async (request) => ({ token: cookie.read(request) ?? null }));
  return { app, cookie };
}

describe("refresh cookie", () => {
  it.each([
    [true, "__Host-verilon_refresh", "/", true],
    [false, "verilon_refresh", "/api/auth", false],
  ])("secure=%s: %s on %s", async (secure, name, path, secureFlag) => {
    const { app, cookie } = await replyWith(secure);
    expect(cookie.name).toBe(name);
    const set = (await app.inject({ url: "/set" })).cookies[0];
    expect(set).toMatchObject({
      name,
      value: "token",
      path,
      httpOnly: true,
      sameSite: "Strict",
      maxAge: 90,
    });
    expect(Boolean(set?.secure)).toBe(secureFlag);
    const cleared = (await app.inject({ url: "/clear" })).cookies[0];
    expect(cleared).toMatchObject({ name, value: "", path, maxAge: 0 });
    const read = await app.inject({ url: "/read", headers: { cookie: `${name}=abc; other=1` } });
    expect(read.json()).toEqual({ token: "abc" });
    const empty = await app.inject({ url: "/read", headers: { cookie: `${name}=` } });
    expect(empty.json()).toEqual({ token: null });
  });
});
