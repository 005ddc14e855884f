import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
} from "jose";

export const SIGNING_KEY_FILE = "auth-signing-key.json";
const ALGORITHM = "EdDSA";
const TOKEN_TYPE = "at+jwt";
// A real token is about 300 characters; anything far longer is not worth parsing.
const MAX_TOKEN_LENGTH = 2048;

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid token, or null for anything else (expired, forged, malformed). */
  verify(token: string): Promise<AccessClaims | null>;
}

interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
}

function isEd25519Private(jwk: unknown): jwk is JWK & { d: string; x: string } {
  const key = jwk as JWK | null;
  return (
    typeof key === "object" &&
    key !== null &&
    key.kty === "OKP" &&
    key.crv === "Ed25519" &&
    typeof key.d === "string" &&
    typeof key.x === "string"
  );
}

async function fromJwk(jwk: unknown, where: string): Promise<SigningKey> {
  if (!isEd25519Private(jwk)) throw new Error(`${where}: not an Ed25519 private key (JWK)`);
  const publicJwk: JWK = { kty: "OKP", crv: "Ed25519", x: jwk.x };
  return {
    privateKey: (await importJWK({ ...publicJwk, d: jwk.d }, ALGORITHM)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, ALGORITHM)) as CryptoKey,
    kid: await calculateJwkThumbprint(publicJwk),
  };
}

/**
 * The key from the setting, else the one in the data directory, else a new one written there
 * (readable by this user only). Two servers starting at once agree: only one file is created.
 */
export async function loadSigningKey(
  setting: string | undefined,
  dataDir: string,
): Promise<SigningKey> {
  if (setting) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(setting);
    } catch {
      throw new Error("AUTH_SIGNING_KEY is not JSON");
    }
    return fromJwk(parsed, "AUTH_SIGNING_KEY");
  }
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  if (!fs.existsSync(file)) {
    const { privateKey } = await generateKeyPair(ALGORITHM, { crv: "Ed25519", extractable: true });
    const jwk = await exportJWK(privateKey);
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, JSON.stringify(jwk), { flag: "wx", mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  return fromJwk(JSON.parse(fs.readFileSync(file, "utf8")), file);
}

/** Verified tokens kept at most; the oldest goes first. */
const KEPT_TOKENS = 10_000;

export function createAccessTokens(
  key: SigningKey,
  options: { issuer: string; audience: string; ttlMs: number },
): AccessTokens {
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  return {
    async sign({ userId, sessionId }) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: ALGORITHM, typ: TOKEN_TYPE, kid: key.kid })
        .setIssuer(options.issuer)
        .setAudience(options.audience)
        .setSubject(userId)
        .setIssuedAt(now)
        .setExpirationTime(now + Math.floor(options.ttlMs / 1000))
        .setJti(randomBytes(12).toString("base64url"))
        .sign(key.privateKey);
    },

    async verify(token) {
      if (token.length > MAX_TOKEN_LENGTH) return null;
      // A token checked once is the same bytes the next time: its claims are kept until it
      // expires, so the signature is not checked again on every request of the same client.
      const known = verified.get(token);
      if (known && known.expiresAt > Date.now()) return known.claims;
      if (known) verified.delete(token);
      try {
        const { payload, protectedHeader } = await jwtVerify(token, key.publicKey, {
          algorithms: [ALGORITHM],
          issuer: options.issuer,
          audience: options.audience,
          typ: TOKEN_TYPE,
          requiredClaims: ["sub", "sid", "exp", "iat"],
          currentDate: new Date(),
        });
        if (protectedHeader.kid !== key.kid) return null;
        if (typeof payload.sub !== "string" || typeof payload.sid !== "string") return null;
        const claims = { userId: payload.sub, sessionId: payload.sid };
        if (verified.size >= KEPT_TOKENS) verified.delete(verified.keys().next().value as string);
        verified.set(token, { claims, expiresAt: (payload.exp ?? 0) * 1000 });
        return claims;
      } catch {
        return null;
      }
    },
  };
}
