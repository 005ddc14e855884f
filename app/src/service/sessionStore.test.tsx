import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createSessionStore } from "./sessionStore";
import { accountsOver, reply, type Answer } from "./testing/scriptedHttp";
import { ACCESS_TOKEN_KEY } from "./tokenStore";
import { useAuth } from "./useAuth";

const profile = {
  id: "u1",
  created_at: "2026-01-01T00:00:00.000Z",
  phone: "+79991234567",
  full_name: "Иван Петров",
};

function setup(answers: Answer[], token?: string) {
  const s = accountsOver(answers, token);
  const log = { error: vi.fn() };
  return { ...s, log, session: createSessionStore(s.calls, s.tokens, log) };
}

describe("session store", () => {
  it.each([
    { name: "the network is down", answers: [new TypeError("Failed to fetch")], token: undefined },
    { name: "the user reply is not JSON", answers: [reply(200, "<html>")], token: "tok" },
    { name: "the refresh reply is not JSON", answers: [reply(200, "oops")], token: undefined },
  ])("the start-up load runs once and ends loading when $name", async ({ answers, token }) => {
    const s = setup(answers, token);
    const seen: boolean[] = [];
    s.session.subscribe(() => seen.push(s.session.getSnapshot().loading));
    await Promise.all([s.session.start(), s.session.start()]);
    expect(s.http.sent).toHaveLength(1);
    expect(s.session.getSnapshot()).toEqual({ user: null, loading: false, authModal: null });
    expect(seen).toEqual([false]);
    expect(s.log.error).toHaveBeenCalledOnce();
  });

  it("a successful sign-in sets the user and closes the asked-for form", async () => {
    const s = setup([
      reply(200, { access_token: "t", token_type: "Bearer", expires_in: 900, user: profile }),
    ]);
    s.session.requireAuth("register");
    expect(s.session.getSnapshot().authModal).toBe("register");
    await s.session.login("+79991234567", "пароль123");
    expect(s.session.getSnapshot()).toMatchObject({ user: profile, authModal: null });
  });

  it("a refused sign-in reaches the caller and changes nothing", async () => {
    const s = setup([reply(401, { error: "Неверный телефон или пароль" })]);
    s.session.requireAuth();
    const before = s.session.getSnapshot();
    await expect(s.session.login("+79991234567", "x")).rejects.toThrow(
      "Неверный телефон или пароль",
    );
    expect(s.session.getSnapshot()).toBe(before);
  });

  it("sign-out refused by the service still signs out, and leaves the form request alone", async () => {
    const s = setup([reply(200, profile), reply(500)], "tok");
    await s.session.refreshUser();
    s.session.requireAuth("login");
    await s.session.logout();
    expect(s.session.getSnapshot()).toMatchObject({ user: null, authModal: "login" });
    expect(s.memory.data.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it("sign-out without a network keeps the user signed in", async () => {
    const s = setup([reply(200, profile), new TypeError("Failed to fetch")], "tok");
    await s.session.refreshUser();
    await expect(s.session.logout()).rejects.toThrow();
    expect(s.session.getSnapshot().user).toEqual(profile);
    expect(s.memory.data.get(ACCESS_TOKEN_KEY)).toBe("tok");
  });
});

describe("useAuth", () => {
  it("fails outside the provider", () => {
    function Probe() {
      useAuth();
      return null;
    }
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useAuth must be inside AuthProvider");
  });
});
