import { verify } from "@node-rs/argon2";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { TEXT_INTERNAL } from "../http/errors.js";
import type { Db } from "../store/database.js";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { build, endings } from "../../testing/build.js";
import { describeEachBackend, testConfig, type Backend } from "../../testing/backends.js";
import { hashRefreshToken } from "./sessions.js";
import {
  accountClient,
  freshPhone,
  json,
  refreshCookieOf,
  registration,
} from "../../testing/accountClient.js";
import {
  TEXT_ANSWER_EMPTY,
  TEXT_LOGIN_FAILED,
  TEXT_NAME_EMPTY,
  TEXT_PASSWORD_COMMON,
  TEXT_PASSWORD_LENGTH,
  TEXT_PHONE_FORMAT,
  TEXT_PHONE_TAKEN,
  TEXT_QUESTION_EMPTY,
  TEXT_SESSION_ENDED,
} from "./texts.js";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describeEachBackend("accounts", (kind) => {
  let backend: Backend;
  let app: FastifyInstance;
  let db: Db;
  let address = 0;
  // Each test signs in from its own address, so the per-address limit of one does not reach
  // into another.
  const client = () => accountClient(app, `10.0.0.${++address}`);

  const suite = endings();
  beforeAll(async () => {
    backend = await kind.create();
    ({ app, db } = await build(suite, { backend, config: testConfig(backend) }));
  });
  afterAll(async () => {
    await suite.end();
    await backend?.cleanup();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function signUp(c = client(), body = registration()) {
    const res = await c.register(body);
    expect(res.statusCode, res.body).toBe(201);
    const cookie = refreshCookieOf(res)?.value;
    expect(cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return { body, token: json(res).access_token as string, cookie: cookie as string, c };
  }

  it("register, sign in, read the user, refresh, replay the old cookie, sign out", async () => {
    const c = client();
    const body = registration();
    const reg = await c.register(body);
    expect(reg.statusCode).toBe(201);
    const regBody = json(reg);
    expect(regBody.user).toMatchObject({ phone: body.phone, full_name: "Иван Петров" });
    expect(JSON.stringify(regBody)).not.toMatch(/secret|hash|Шарик|шарик/i);

    const login = await c.login(body.phone, body.password);
    expect(login.statusCode).toBe(200);
    const signedIn = json(login);
    expect(typeof signedIn.access_token).toBe("string");
    expect(signedIn.user).toMatchObject({ phone: body.phone, full_name: "Иван Петров" });
    const firstCookie = refreshCookieOf(login)!.value;

    const me = await c.me(signedIn.access_token as string);
    expect(me.statusCode).toBe(200);
    expect(json(me)).toMatchObject({ phone: body.phone, full_name: "Иван Петров" });

    const refreshed = await c.refresh(firstCookie);
    expect(refreshed.statusCode).toBe(200);
    const secondCookie = refreshCookieOf(refreshed)!.value;
    expect(secondCookie).not.toBe(firstCookie);
    const secondToken = json(refreshed).access_token as string;
    expect((await c.me(secondToken)).statusCode).toBe(200);

    // The old cookie, presented after the grace time, means it was copied: the family ends.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 6_000 });
    const replay = await c.refresh(firstCookie);
    expect(replay.statusCode).toBe(401);
    expect(json(replay).error).toBe(TEXT_SESSION_ENDED);
    expect((await c.refresh(secondCookie)).statusCode).toBe(401);
    expect((await c.me(secondToken)).statusCode).toBe(401);

    // A second device signs in and out; its old token and cookie stop working at once.
    const other = await c.login(body.phone, body.password);
    const otherToken = json(other).access_token as string;
    const otherCookie = refreshCookieOf(other)!.value;
    const out = await c.logout(otherToken, otherCookie);
    expect(out.statusCode).toBe(204);
    expect(refreshCookieOf(out)).toMatchObject({ value: "", maxAge: 0 });
    const after = await c.me(otherToken);
    expect(after.statusCode).toBe(401);
    expect(after.headers["www-authenticate"]).toContain("invalid_token");
    expect((await c.refresh(otherCookie)).statusCode).toBe(401);
  });

  it("refuses an unknown phone and a wrong password alike", async () => {
    const { body, c } = await signUp();
    const wrong = await c.login(body.phone, "не тот пароль");
    const unknown = await c.login(freshPhone(), body.password);
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(json(res)).toEqual({ error: TEXT_LOGIN_FAILED });
      expect(refreshCookieOf(res)).toBeUndefined();
    }
  });

  it("checks a registration field by field, each with its own text, and stores nothing", async () => {
    const c = client();
    const cases: [Record<string, unknown>, string][] = [
      [{ phone: "+7999123456" }, TEXT_PHONE_FORMAT],
      [{ phone: "89991234567" }, TEXT_PHONE_FORMAT],
      [{ phone: "+7 999 123 45 67" }, TEXT_PHONE_FORMAT],
      [{ phone: 79991234567 }, TEXT_PHONE_FORMAT],
      [{ password: "коротко" }, TEXT_PASSWORD_LENGTH],
      [{ password: "x".repeat(129) }, TEXT_PASSWORD_LENGTH],
      [{ password: "Password1" }, TEXT_PASSWORD_COMMON],
      [{ password: "qwertyuiop" }, TEXT_PASSWORD_COMMON],
      [{ password: "йцукенгшщз" }, TEXT_PASSWORD_COMMON],
      [{ full_name: "   " }, TEXT_NAME_EMPTY],
      [{ full_name: undefined }, TEXT_NAME_EMPTY],
      [{ secret_question: "\t" }, TEXT_QUESTION_EMPTY],
      [{ secret_answer: "" }, TEXT_ANSWER_EMPTY],
      // A field of the wrong type is told in the order of the checks, after earlier fields.
      [{ phone: "+7999", password: 12345678 }, TEXT_PHONE_FORMAT],
      [{ secret_question: "\t", secret_answer: 5 }, TEXT_QUESTION_EMPTY],
      [{ secret_answer: ["Шарик"] }, TEXT_ANSWER_EMPTY],
    ];
    for (const [change, error] of cases) {
      const body = { ...registration(), ...change };
      const res = await c.register(body);
      expect({ change, status: res.statusCode, body: json(res) }).toEqual({
        change,
        status: 400,
        body: { error },
      });
    }
    // 128 characters of a non-Latin script are within the limit, however many bytes they take.
    const longest = await c.register({ ...registration(), password: "ж".repeat(127) + "1" });
    expect(longest.statusCode).toBe(201);
  });

  it("refuses a phone that is already registered with 409", async () => {
    const { body } = await signUp();
    const again = await client().register({ ...registration(body.phone), full_name: "Другой" });
    expect(again.statusCode).toBe(409);
    expect(json(again)).toEqual({ error: TEXT_PHONE_TAKEN });
  });

  it("stores only hashes: argon2id for the password and the normalised answer, SHA-256 for tokens", async () => {
    const { body, cookie } = await signUp();
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", body.phone)
      .executeTakeFirstOrThrow();
    for (const stored of [user.password_hash, user.secret_answer_hash]) {
      expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    }
    expect(await verify(user.password_hash, body.password)).toBe(true);
    expect(await verify(user.secret_answer_hash, "шарик")).toBe(true);
    const dump = JSON.stringify(await db.selectFrom("refresh_tokens").selectAll().execute());
    expect(dump).not.toContain(cookie);
    expect(dump).toContain(hashRefreshToken(cookie));
  });

  it("sets the refresh cookie HttpOnly, Secure, SameSite=Strict, __Host- and site-wide", async () => {
    const res = await client().register(registration());
    const cookie = refreshCookieOf(res);
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: "Strict", path: "/" });
    expect(cookie?.domain).toBeUndefined();
    expect(cookie?.maxAge).toBe(30 * 24 * 60 * 60);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("gives exactly one new token to refreshes racing with one cookie, and keeps it working", async () => {
    const { cookie, c } = await signUp();
    const replies = await Promise.all(Array.from({ length: 8 }, () => c.refresh(cookie)));
    const won = replies.filter((res) => res.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((res) => res.statusCode === 401)).toHaveLength(7);
    // The losers leave the cookie alone: the winner's reply is setting the next one.
    for (const res of replies)
      if (res.statusCode === 401) expect(refreshCookieOf(res)).toBeUndefined();
    const next = refreshCookieOf(won[0]!)!.value;
    const again = await c.refresh(next);
    expect(again.statusCode).toBe(200);
    expect((await c.me(json(again).access_token as string)).statusCode).toBe(200);
  });

  it("ends the access token after 15 minutes and the session after 30 idle or 90 days", async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    const { token, cookie, c } = await signUp();
    vi.setSystemTime(start + 14 * MINUTE);
    expect((await c.me(token)).statusCode).toBe(200);
    vi.setSystemTime(start + 16 * MINUTE);
    expect((await c.me(token)).statusCode).toBe(401);

    // Refreshing every 29 days keeps the session until its absolute end.
    let current = cookie;
    for (let day = 29; day < 90; day += 29) {
      vi.setSystemTime(start + day * DAY);
      const res = await c.refresh(current);
      expect(res.statusCode, `day ${day}`).toBe(200);
      current = refreshCookieOf(res)!.value;
    }
    vi.setSystemTime(start + 90 * DAY + 1);
    expect((await c.refresh(current)).statusCode).toBe(401);

    const idle = await signUp();
    vi.setSystemTime(start + 90 * DAY + 31 * DAY);
    expect((await idle.c.refresh(idle.cookie)).statusCode).toBe(401);
  });

  it("locks an account after 10 failed sign-ins, saying when to try again", async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    const { body } = await signUp();
    // From ten addresses, so only the account's own limit is in play.
    for (let i = 0; i < 10; i++) {
      const res = await accountClient(app, `10.1.0.${i}`).login(body.phone, `неверный ${i}`);
      expect(res.statusCode).toBe(401);
    }
    const locked = await client().login(body.phone, body.password);
    expect(locked.statusCode).toBe(429);
    expect(json(locked).error).toBe(
      "Слишком много неудачных попыток входа. Попробуйте снова через 15 минут",
    );
    expect(locked.headers["retry-after"]).toBe("900");
    vi.setSystemTime(start + 15 * MINUTE + 1000);
    expect((await client().login(body.phone, body.password)).statusCode).toBe(200);
  });

  /** An app of its own with other settings, for the tests of a single limit. */
  async function withApp(
    auth: Parameters<typeof testConfig>[1],
    test: (own: FastifyInstance) => Promise<void>,
  ) {
    const ownBackend = await kind.create();
    const ends = endings();
    try {
      const { app: own } = await build(ends, {
        backend: ownBackend,
        config: testConfig(ownBackend, auth),
      });
      await test(own);
    } finally {
      await ends.end();
      await ownBackend.cleanup();
    }
  }

  it("limits failed sign-ins per client address across many phones", async () => {
    const limit = { attempts: 5, window: 15 * MINUTE, lock: 15 * MINUTE };
    await withApp({ addressLimit: limit }, async (own) => {
      const c = accountClient(own, "10.3.0.1");
      for (let i = 0; i < 5; i++) {
        expect((await c.login(freshPhone(), "неверный пароль")).statusCode).toBe(401);
      }
      const res = await c.login(freshPhone(), "неверный пароль");
      expect(res.statusCode).toBe(429);
      expect(json(res).error).toBe(
        "Слишком много неудачных попыток входа с этого устройства. Попробуйте снова через 15 минут",
      );
      // Another address is not affected.
      const other = accountClient(own, "10.3.0.2");
      expect((await other.login(freshPhone(), "неверный пароль")).statusCode).toBe(401);
    });
  });

  it("holds the sign-in limits against parallel guesses on two processes", async () => {
    // Two servers on one database; each guess is checked before its hash or not at all.
    const ownBackend = await kind.create();
    const limit = { attempts: 5, window: 15 * MINUTE, lock: 15 * MINUTE };
    const config = testConfig(ownBackend, { addressLimit: limit, hashQueueLimit: 200 });
    const ends = endings();
    try {
      const servers = [
        (await build(ends, { backend: ownBackend, config })).app,
        (await build(ends, { backend: ownBackend, config })).app,
      ];
      const { body } = await signUp(accountClient(servers[0]!, "10.5.0.1"));
      const phoneGuesses = await Promise.all(
        Array.from({ length: 59 }, (_, i) =>
          accountClient(servers[i % 2]!, `10.5.1.${i}`).login(body.phone, `неверный ${i}`),
        ),
      );
      const addressGuesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          accountClient(servers[i % 2]!, "10.5.2.1").login(freshPhone(), `неверный ${i}`),
        ),
      );
      const count = (replies: { statusCode: number }[], status: number) =>
        replies.filter((r) => r.statusCode === status).length;
      expect([count(phoneGuesses, 401), count(phoneGuesses, 429)]).toEqual([10, 49]);
      expect([count(addressGuesses, 401), count(addressGuesses, 429)]).toEqual([5, 35]);
      // The owner, too, waits out the lock.
      expect(
        (await accountClient(servers[1]!, "10.5.3.1").login(body.phone, body.password)).statusCode,
      ).toBe(429);
    } finally {
      await ends.end();
      await ownBackend.cleanup();
    }
  });

  it("limits registrations per client address", async () => {
    const limit = { attempts: 3, window: 60 * MINUTE, lock: 60 * MINUTE };
    await withApp({ registrationLimit: limit }, async (own) => {
      const c = accountClient(own, "10.4.0.1");
      for (let i = 0; i < 3; i++) expect((await c.register(registration())).statusCode).toBe(201);
      const res = await c.register(registration());
      expect(res.statusCode).toBe(429);
      expect(json(res).error).toBe(
        "Слишком много регистраций с этого устройства. Попробуйте снова через 60 минут",
      );
    });
  });

  it("guards the cookie-only calls against other sites", async () => {
    const { cookie, c } = await signUp();
    const refused: [string, Record<string, string>, number][] = [
      ["a foreign origin", { origin: "https://evil.example" }, 403],
      ["an opaque origin", { origin: "null" }, 403],
      ["a look-alike origin", { origin: "http://localhost:80.evil.example" }, 403],
      ["the own host over another scheme", { origin: "https://localhost:80" }, 403],
      ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
      ["no client header", { "x-verilon-client": "" }, 403],
      ["a form body", { "content-type": "application/x-www-form-urlencoded" }, 415],
      ["a text body", { "content-type": "text/plain" }, 415],
    ];
    for (const [label, headers, status] of refused) {
      for (const call of [
        c.refresh(cookie, headers),
        c.post("/auth/logout", "{}", { cookie: `__Host-verilon_refresh=${cookie}`, ...headers }),
      ]) {
        const res = await call;
        expect({ label, status: res.statusCode }).toEqual({ label, status });
        expect(typeof json(res).error).toBe("string");
      }
    }
    // None of those reached the session: the cookie still refreshes, from the app's own origin.
    const ok = await c.refresh(cookie, {
      origin: "http://localhost:80",
      host: "localhost:80",
      "sec-fetch-site": "same-origin",
    });
    expect(ok.statusCode).toBe(200);
  });

  it.runIf(kind.name === "PostgreSQL")(
    "answers sign-in in Russian when no database connection comes in time, instead of waiting",
    async () => {
      const ownBackend = await kind.create();
      const ends = endings();
      const held: Promise<unknown>[] = [];
      try {
        const { app: own } = await build(ends, {
          backend: ownBackend,
          config: { ...testConfig(ownBackend), databaseConnectTimeoutMs: 300 },
        });
        const c = accountClient(own, "10.4.0.1");
        const body = registration();
        expect((await c.register(body)).statusCode).toBe(201);
        // Every connection of the pool busy for longer than the time-out.
        for (let i = 0; i < 10; i++) held.push(sql`select pg_sleep(3)`.execute(own.db));
        const res = await c.login(body.phone, body.password);
        expect(res.statusCode).toBe(500);
        expect(json(res)).toEqual({ error: TEXT_INTERNAL });
      } finally {
        await Promise.allSettled(held);
        await ends.end();
        await ownBackend.cleanup();
      }
    },
  );

  it("answers 503 with a Russian text when the hashing queue is full, and recovers", async () => {
    await withApp({ hashConcurrency: 1, hashQueueLimit: 1 }, async (own) => {
      const c = accountClient(own, "10.2.0.1");
      const body = registration();
      expect((await c.register(body)).statusCode).toBe(201);
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => c.login(body.phone, body.password)),
      );
      const busy = replies.filter((res) => res.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(replies.filter((res) => res.statusCode === 200).length).toBeGreaterThanOrEqual(2);
      expect(json(busy[0]!)).toEqual({
        error: "Сервис перегружен. Попробуйте через несколько секунд",
      });
      expect(busy[0]!.headers["retry-after"]).toBe("5");
      expect((await c.login(body.phone, body.password)).statusCode).toBe(200);
    });
  });
});
