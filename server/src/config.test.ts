import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { SettingsError } from "./settingsReader.js";

describe("account settings", () => {
  it("defaults: the server's own origin, generated key, 2 hashes at once, 30/90 days", () => {
    const auth = loadConfig({}).auth;
    expect(auth).toMatchObject({
      allowedOrigins: null,
      signingKey: undefined,
      hashConcurrency: 2,
      sessionIdle: 30 * 86_400_000,
      sessionMax: 90 * 86_400_000,
      accessTokenTtl: 15 * 60_000,
    });
    expect(auth.addressLimit.attempts).toBe(100);
    expect(auth.registrationLimit.attempts).toBe(60);
  });

  it("reads the environment and refuses values it cannot use", () => {
    const auth = loadConfig({
      ALLOWED_ORIGINS: " https://verilon.example , https://localhost ",
      HASH_CONCURRENCY: "3",
      SESSION_IDLE_DAYS: "7",
    }).auth;
    expect(auth.allowedOrigins).toEqual(["https://verilon.example", "https://localhost"]);
    expect(auth.hashConcurrency).toBe(3);
    expect(auth.sessionIdle).toBe(7 * 86_400_000);
    expect(() => loadConfig({ ALLOWED_ORIGINS: "https://verilon.example/" })).toThrow(
      "write https://verilon.example",
    );
    expect(() => loadConfig({ ALLOWED_ORIGINS: "verilon.example" })).toThrow();
    expect(() => loadConfig({ HASH_CONCURRENCY: "0" })).toThrow("HASH_CONCURRENCY");
    expect(() => loadConfig({ SESSION_MAX_DAYS: "1.5" })).toThrow("SESSION_MAX_DAYS");
  });
});

describe("the settings of the service", () => {
  it("names every value it cannot use at once, and starts on none", () => {
    expect(() => loadConfig({})).not.toThrow();
    let error: unknown;
    try {
      loadConfig({
        PORT: "80a",
        TRUST_PROXY: "maybe",
        LOG_LEVEL: "loud",
        INSTANT_RATE_LIMIT: "-1",
        LEGAL_KEY_RATES: "16.02.2026:15",
        LEGAL_LLM_URL: "ftp://x",
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    for (const name of [
      "PORT",
      "TRUST_PROXY",
      "LOG_LEVEL",
      "INSTANT_RATE_LIMIT",
      "LEGAL_KEY_RATES",
      "LEGAL_LLM_URL",
    ]) {
      expect(problems.some((p) => p.startsWith(`${name}:`))).toBe(true);
    }
    expect(problems).toHaveLength(6);
  });

  it.each([
    [{ LEGAL_LLM_URL: "http://127.0.0.1:9/v1" }, "LEGAL_LLM_MODEL"],
    [{ LEGAL_LLM_MODEL: "m", LEGAL_LLM_KEY: "k" }, "LEGAL_LLM_URL"],
    [{ LEGAL_LLM_VISION_MODEL: "v" }, "LEGAL_LLM_VISION_MODEL"],
    [{ SCENE_TRANSCRIBE_URL: "http://127.0.0.1:9/v1" }, "SCENE_TRANSCRIBE_MODEL"],
  ])("refuses a provider setting left without its partner: %j", (env, named) => {
    let problems: readonly string[] = [];
    try {
      loadConfig(env);
    } catch (err) {
      problems = (err as SettingsError).problems;
    }
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${named}:`))]);
  });

  it("hands every group its part, read from the same table", () => {
    const config = loadConfig({
      LEGAL_LLM_URL: "http://127.0.0.1:9/v1/",
      LEGAL_LLM_MODEL: "m",
      LEGAL_KEY_RATES: "2030-01-01:7",
      TRUST_PROXY: "true",
    });
    expect(config.trustProxy).toBe(1);
    expect(config.legal.provider?.url).toBe("http://127.0.0.1:9/v1");
    expect(config.media.provider).toBe(config.legal.provider);
    expect(config.legal.keyRates.rows.at(-1)?.percent).toBe(7);
  });
});
