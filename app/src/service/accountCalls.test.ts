import { describe, expect, it } from "vitest";
import { accountsOver, reply, type Answer } from "./testing/scriptedHttp";

const profile = {
  id: "u1",
  created_at: "2026-01-01T00:00:00.000Z",
  phone: "+79991234567",
  full_name: "Иван Петров",
};
const token = (access_token: string) => ({ access_token, token_type: "Bearer", expires_in: 900 });

function setup(answers: Answer[], token?: string) {
  const s = accountsOver(answers, token);
  const trail = () =>
    s.http.sent.map(
      (r) => `${r.method} ${r.url} ${r.headers.Authorization ?? "-"} ${r.body ?? "-"}`,
    );
  return { ...s, trail };
}

describe("fetchCurrentUser", () => {
  it("with no token asks for a refresh only, and a refused refresh means nobody", async () => {
    const s = setup([reply(401, { error: "Сессия истекла" })]);
    await expect(s.calls.fetchCurrentUser()).resolves.toBeNull();
    expect(s.trail()).toEqual(["POST /api/auth/refresh - {}"]);
    expect(s.stored()).toBeUndefined();
  });

  it("with no token refreshes, then reads the user with the new token", async () => {
    const s = setup([reply(200, token("new")), reply(200, profile)]);
    await expect(s.calls.fetchCurrentUser()).resolves.toEqual(profile);
    expect(s.trail()).toEqual(["POST /api/auth/refresh - {}", "GET /api/user/me Bearer new -"]);
    expect(s.stored()).toBe("new");
  });

  it("with a valid token makes one request", async () => {
    const s = setup([reply(200, profile)], "good");
    await expect(s.calls.fetchCurrentUser()).resolves.toEqual(profile);
    expect(s.trail()).toEqual(["GET /api/user/me Bearer good -"]);
  });

  it("reads a profile and a refresh that hold only what the app uses", async () => {
    const s = setup(
      [reply(401), reply(200, { access_token: "fresh" }), reply(200, { phone: "+7" })],
      "old",
    );
    await expect(s.calls.fetchCurrentUser()).resolves.toMatchObject({ phone: "+7" });
    expect(s.stored()).toBe("fresh");
  });

  it("with an expired token refreshes and retries once", async () => {
    const s = setup([reply(401), reply(200, token("fresh")), reply(200, profile)], "old");
    await expect(s.calls.fetchCurrentUser()).resolves.toEqual(profile);
    expect(s.trail()).toEqual([
      "GET /api/user/me Bearer old -",
      "POST /api/auth/refresh - {}",
      "GET /api/user/me Bearer fresh -",
    ]);
    expect(s.stored()).toBe("fresh");
  });

  it("does not retry a second time", async () => {
    const s = setup([reply(401), reply(200, token("fresh")), reply(401)], "old");
    await expect(s.calls.fetchCurrentUser()).resolves.toBeNull();
    expect(s.http.sent).toHaveLength(3);
  });

  it("a refused refresh after a 401 clears the token", async () => {
    const s = setup([reply(401), reply(401)], "old");
    await expect(s.calls.fetchCurrentUser()).resolves.toBeNull();
    expect(s.stored()).toBeUndefined();
  });

  it("a 500 gives nobody and keeps the token", async () => {
    const s = setup([reply(500, "oops")], "kept");
    await expect(s.calls.fetchCurrentUser()).resolves.toBeNull();
    expect(s.stored()).toBe("kept");
  });

  it("a failing store reads as no token", async () => {
    const s = setup([reply(401)], "hidden");
    s.memory.failReads = true;
    await expect(s.calls.fetchCurrentUser()).resolves.toBeNull();
    expect(s.trail()).toEqual(["POST /api/auth/refresh - {}"]);
  });
});

describe("sign-in and registration", () => {
  it("stores the token and gives back the reply, sending phone then password", async () => {
    const s = setup([reply(200, { ...token("t1"), user: profile })]);
    await expect(s.calls.loginRequest("+79991234567", "секрет123")).resolves.toMatchObject({
      access_token: "t1",
      user: profile,
    });
    expect(s.http.sent[0]?.body).toBe('{"phone":"+79991234567","password":"секрет123"}');
    expect(s.stored()).toBe("t1");
  });

  it.each([
    [reply(401, { error: "Неверный телефон или пароль" }), "Неверный телефон или пароль"],
    [reply(502, "<html>bad gateway</html>"), "Ошибка запроса"],
  ])("a refusal fails with its text and leaves the token", async (answer, text) => {
    const s = setup([answer], "before");
    await expect(s.calls.loginRequest("+79991234567", "x")).rejects.toThrow(text);
    expect(s.stored()).toBe("before");
  });

  // The app needs the token and the user's phone and name; a reply holding only those signs in.
  it.each<[string, Record<string, unknown>]>([
    ["no name at all", { phone: "+79991234567" }],
    ["a null name", { phone: "+79991234567", full_name: null }],
    ["only phone and name", { phone: "+79991234567", full_name: "Иван Петров" }],
    ["fields of another type beside them", { ...profile, id: 7, created_at: null }],
  ])("a sign-in reply with %s is read", async (_case, user) => {
    const s = setup([reply(200, { access_token: "t1", user })]);
    const auth = await s.calls.loginRequest("+79991234567", "секрет123");
    expect(auth.user).toMatchObject({ phone: "+79991234567" });
    expect(auth.user.full_name ?? null).toBe(user.full_name ?? null);
    expect(s.stored()).toBe("t1");
  });

  it("a 2xx that cannot be read is a failure, not a silent success", async () => {
    const s = setup([reply(200, "not json")]);
    await expect(s.calls.registerRequest({} as never)).rejects.toThrow("Ошибка запроса");
    expect(s.stored()).toBeUndefined();
  });

  it("registration sends the caller's body unchanged", async () => {
    const body = {
      phone: "+79991234567",
      password: "длинныйпароль",
      full_name: "Иван",
      secret_question: "Кличка собаки?",
      secret_answer: "Шарик",
    };
    const s = setup([reply(201, { ...token("t2"), user: profile })]);
    await s.calls.registerRequest(body);
    expect(s.http.sent[0]?.url).toBe("/api/auth/register");
    expect(JSON.parse(s.http.sent[0]?.body ?? "")).toEqual(body);
  });
});

describe("logoutRequest", () => {
  it("clears the token whatever the service answers, and sends the token", async () => {
    const s = setup([reply(500)], "tok");
    await s.calls.logoutRequest();
    expect(s.trail()).toEqual(["POST /api/auth/logout Bearer tok {}"]);
    expect(s.stored()).toBeUndefined();
  });

  it("a transport failure keeps the token", async () => {
    const s = setup([new TypeError("Failed to fetch")], "tok");
    await expect(s.calls.logoutRequest()).rejects.toThrow("Failed to fetch");
    expect(s.stored()).toBe("tok");
  });
});
