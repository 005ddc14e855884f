import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccessTokens, loadSigningKey, SIGNING_KEY_FILE } from "./accessTokens.js";

const OPTIONS = { issuer: "verilon", audience: "verilon-app", ttlMs: 15 * 60_000 };
const CLAIMS = { userId: "user-1", sessionId: "session-1" };

describe("access tokens", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-keys-"));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("generates the signing key once into the data directory, readable by its owner only", async () => {
    const first = await loadSigningKey(undefined, dir);
    const file = path.join(dir, SIGNING_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const second = await loadSigningKey(undefined, dir);
    expect(second.kid).toBe(first.kid);
    // A token signed before a restart still verifies after it.
    const token = await createAccessTokens(first, OPTIONS).sign(CLAIMS);
    expect(await createAccessTokens(second, OPTIONS).verify(token)).toEqual(CLAIMS);
  });

  it("takes the key from the setting, and refuses a setting that is not an Ed25519 private key", async () => {
    const { privateKey } = await generateKeyPair("EdDSA", { crv: "Ed25519", extractable: true });
    const jwk = await exportJWK(privateKey);
    const fromSetting = await loadSigningKey(JSON.stringify(jwk), path.join(dir, "unused"));
    expect(fs.existsSync(path.join(dir, "unused"))).toBe(false);
    expect(
      await createAccessTokens(fromSetting, OPTIONS).verify(
        await createAccessTokens(fromSetting, OPTIONS).sign(CLAIMS),
      ),
    ).toEqual(CLAIMS);
    await expect(loadSigningKey("not json", dir)).rejects.toThrow("AUTH_SIGNING_KEY");
    await expect(loadSigningKey(JSON.stringify({ ...jwk, d: undefined }), dir)).rejects.toThrow(
      "not an Ed25519 private key",
    );
  });

  it("refuses every token it did not sign as it signs them", async () => {
    const key = await loadSigningKey(undefined, dir);
    const tokens = createAccessTokens(key, OPTIONS);
    const good = await tokens.sign(CLAIMS);
    const { privateKey: otherKey } = await generateKeyPair("EdDSA", { crv: "Ed25519" });
    const now = Math.floor(Date.now() / 1000);
    const build = (change: {
      alg?: string;
      typ?: string;
      kid?: string;
      iss?: string;
      aud?: string;
      sid?: string | null;
      exp?: number;
    }) => {
      const jwt = new SignJWT(change.sid === null ? {} : { sid: change.sid ?? "session-1" })
        .setProtectedHeader({
          alg: change.alg ?? "EdDSA",
          typ: change.typ ?? "at+jwt",
          kid: change.kid ?? key.kid,
        })
        .setIssuer(change.iss ?? "verilon")
        .setAudience(change.aud ?? "verilon-app")
        .setSubject("user-1")
        .setIssuedAt(now)
        .setExpirationTime(change.exp ?? now + 600);
      return jwt.sign(
        change.alg === "HS256" ? new TextEncoder().encode("x".repeat(32)) : key.privateKey,
      );
    };
    const [head, payload, signature] = good.split(".");
    const forged: [string, string | Promise<string>][] = [
      [
        "signed by another key",
        new SignJWT({ sid: "session-1" })
          .setProtectedHeader({ alg: "EdDSA", typ: "at+jwt", kid: key.kid })
          .setIssuer("verilon")
          .setAudience("verilon-app")
          .setSubject("user-1")
          .setIssuedAt(now)
          .setExpirationTime(now + 600)
          .sign(otherKey),
      ],
      [
        "unsigned (alg none)",
        new UnsecuredJWT({
          sid: "session-1",
          sub: "user-1",
          iss: "verilon",
          aud: "verilon-app",
          iat: now,
          exp: now + 600,
        }).encode(),
      ],
      ["HMAC instead of EdDSA", build({ alg: "HS256" })],
      ["another issuer", build({ iss: "someone-else" })],
      ["another audience", build({ aud: "another-app" })],
      ["another token type", build({ typ: "JWT" })],
      ["another key id", build({ kid: "old-key" })],
      ["no session claim", build({ sid: null })],
      ["expired", build({ exp: now - 1 })],
      [
        "payload swapped",
        `${head}.${Buffer.from(JSON.stringify({ sub: "admin", sid: "s" })).toString("base64url")}.${signature}`,
      ],
      ["signature cut", `${head}.${payload}.`],
      ["garbage", "not-a-token"],
      ["far too long", "a".repeat(5000)],
    ];
    expect(await tokens.verify(good)).toEqual(CLAIMS);
    for (const [label, token] of forged) {
      expect({ label, claims: await tokens.verify(await token) }).toEqual({ label, claims: null });
    }
  });
});
