import { describe, expect, it } from "vitest";
import { loadAuthConfig } from "./config.js";

describe("account settings", () => {
  it("defaults: the server's own origin, generated key, 2 hashes at once, 30/90 days", () => {
    const auth = loadAuthConfig({});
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
    const auth = loadAuthConfig({
      ALLOWED_ORIGINS: " https://verilon.example , https://localhost ",
      HASH_CONCURRENCY: "3",
      SESSION_IDLE_DAYS: "7",
    });
    expect(auth.allowedOrigins).toEqual(["https://verilon.example", "https://localhost"]);
    expect(auth.hashConcurrency).toBe(3);
    expect(auth.sessionIdle).toBe(7 * 86_400_000);
    expect(() => loadAuthConfig({ ALLOWED_ORIGINS: "https://verilon.example/" })).toThrow(
      "write https://verilon.example",
    );
    expect(() => loadAuthConfig({ ALLOWED_ORIGINS: "verilon.example" })).toThrow();
    expect(() => loadAuthConfig({ HASH_CONCURRENCY: "0" })).toThrow("HASH_CONCURRENCY");
    expect(() => loadAuthConfig({ SESSION_MAX_DAYS: "1.5" })).toThrow("SESSION_MAX_DAYS");
  });
});
