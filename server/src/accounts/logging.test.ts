import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendKinds, testConfig } from "../../testing/backends.js";
import { accountClient, json, refreshCookieOf, registration } from "../../testing/accountClient.js";
import { build, endings } from "../../testing/build.js";

describe("account logs", () => {
  const lines: string[] = [];
  let close = async () => {};
  let client: ReturnType<typeof accountClient>;

  beforeAll(async () => {
    const backend = await backendKinds()[0]!.create();
    // No grace time, so presenting a rotated cookie at once is taken as a copy and logged.
    const config = testConfig(backend, { reuseGrace: 0 });
    const suite = endings();
    const { app } = await build(suite, { backend, config, logLines: lines });
    client = accountClient(app);
    close = async () => {
      await suite.end();
      await backend.cleanup();
    };
  });
  afterAll(() => close());

  it("hold no password, answer or token even at the most verbose level", async () => {
    const body = registration();
    const reg = await client.register(body);
    const login = await client.login(body.phone, body.password);
    await client.login(body.phone, "ошибочный пароль 1");
    const token = json(login).access_token as string;
    const cookie = refreshCookieOf(login)!.value;
    const refreshed = await client.refresh(cookie);
    await client.me(token);
    expect((await client.refresh(cookie)).statusCode).toBe(401);
    await client.logout(json(refreshed).access_token as string, refreshCookieOf(refreshed)!.value);

    const log = lines.join("");
    expect(log).toContain("rotated refresh token presented again");
    const secrets = [
      body.password,
      "ошибочный пароль 1",
      "Шарик",
      "шарик",
      token,
      cookie,
      json(reg).access_token as string,
      refreshCookieOf(refreshed)!.value,
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
