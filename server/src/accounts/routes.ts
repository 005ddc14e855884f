import { randomUUID } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { LoginBody, RegisterBody } from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { QueueFullError } from "../http/concurrencyLimit.js";
import { BUSY_RETRY_AFTER, HttpError, TEXT_BAD_REQUEST } from "../http/errors.js";
import { originGuard } from "../http/originGuard.js";
import { createAccessTokens, loadSigningKey } from "./accessTokens.js";
import { createPasswordHasher } from "./passwordHashing.js";
import { refreshCookie } from "./refreshCookie.js";
import { createSessions, type IssuedSession, type ProfileRow } from "./sessions.js";
import {
  TEXT_HASH_BUSY,
  TEXT_LOGIN_FAILED,
  TEXT_LOGIN_FIELDS,
  TEXT_NOT_SIGNED_IN,
  TEXT_PHONE_TAKEN,
  TEXT_SESSION_ENDED,
  textAccountLocked,
  textAddressLocked,
  textRegistrationsLimited,
} from "./texts.js";
import { addressKey } from "../http/clientAddress.js";
import { createThrottle, type Lock } from "./throttle.js";
import { checkRegistration, isValidPhone, PASSWORD_MAX, readSignIn } from "./validation.js";

// Account bodies are a few short texts.
const BODY_LIMIT = 8 * 1024;
const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i;

function profile(row: ProfileRow) {
  return {
    id: row.id,
    phone: row.phone,
    full_name: row.full_name,
    created_at: new Date(row.created_at).toISOString(),
  };
}

function unauthorized(text: string, tokenPresented: boolean): HttpError {
  const challenge = tokenPresented
    ? 'Bearer realm="verilon", error="invalid_token"'
    : 'Bearer realm="verilon"';
  return new HttpError(401, text, { "WWW-Authenticate": challenge });
}

function tooMany(lock: Lock, text: (waitMs: number) => string): HttpError {
  return new HttpError(429, text(lock.waitMs), {
    "Retry-After": String(Math.max(1, Math.ceil(lock.waitMs / 1000))),
  });
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/** Sign-in, registration, token refresh, sign-out and the current user. */
export const accountRoutes: FastifyPluginAsync<{ config: ServerConfig }> = async (api, opts) => {
  const { config } = opts;
  const auth = config.auth;
  const db = api.db;

  await api.register(fastifyCookie);

  const tokens = createAccessTokens(await loadSigningKey(auth.signingKey, config.dataDir), {
    issuer: auth.issuer,
    audience: auth.audience,
    ttlMs: auth.accessTokenTtl,
  });
  const hasher = createPasswordHasher(auth.hashConcurrency, auth.hashQueueLimit);
  const sessions = createSessions(
    db,
    { idle: auth.sessionIdle, max: auth.sessionMax, reuseGrace: auth.reuseGrace },
    api.log,
  );
  const throttle = createThrottle(
    db,
    Math.max(auth.accountLimit.window, auth.addressLimit.window, auth.registrationLimit.window),
  );
  const cookie = refreshCookie(config.secureCookies);
  const cookieOnly = {
    bodyLimit: BODY_LIMIT,
    onRequest: originGuard({ allowedOrigins: auth.allowedOrigins }),
  };

  async function signedIn(reply: FastifyReply, issued: IssuedSession) {
    cookie.set(reply, issued.refreshToken, issued.maxAgeMs);
    return {
      access_token: await tokens.sign(issued),
      token_type: "Bearer",
      expires_in: Math.floor(auth.accessTokenTtl / 1000),
    };
  }

  const phoneTaken = async (phone: string) =>
    (await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst()) !==
    undefined;

  // A full hashing queue is the service's load, not a fault: answered at once, and not logged
  // line by line, since a flood would otherwise fill the log and the event loop.
  const busy = (reply: FastifyReply) =>
    reply.code(503).headers(BUSY_RETRY_AFTER).send({ error: TEXT_HASH_BUSY });

  /** Hashing routes: refused before any database work while the queue is full, and when it fills. */
  const hashing =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await handler(request, reply);
      } catch (err) {
        if (err instanceof QueueFullError) return busy(reply);
        throw err;
      }
    };
  // Before the body is checked, so a full queue is told first whatever was sent.
  const whileHashing = {
    bodyLimit: BODY_LIMIT,
    preValidation: async (_request: FastifyRequest, reply: FastifyReply) => {
      if (hasher.saturated) return busy(reply);
    },
  };
  // A body of the wrong shape gets the text of the first field the registration check refuses.
  const refusedRegistration = (body: unknown) => {
    const checked = checkRegistration(body);
    return checked.ok ? TEXT_BAD_REQUEST : checked.error;
  };

  api.post(
    "/auth/register",
    { ...whileHashing, ...bodySchema(RegisterBody, refusedRegistration) },
    hashing(registerHandler),
  );
  api.post(
    "/auth/login",
    { ...whileHashing, ...bodySchema(LoginBody, () => TEXT_LOGIN_FIELDS) },
    hashing(loginHandler),
  );

  async function registerHandler(request: FastifyRequest, reply: FastifyReply) {
    const checked = checkRegistration(request.body);
    if (!checked.ok) throw new HttpError(400, checked.error);
    const registration = checked.value;

    // Every registration counts, whatever its outcome.
    const addressLimitKey = `register:${addressKey(request.ip)}`;
    const lock = await throttle.reserve(addressLimitKey, auth.registrationLimit);
    if (lock) throw tooMany(lock, textRegistrationsLimited);

    if (await phoneTaken(registration.phone)) throw new HttpError(409, TEXT_PHONE_TAKEN);
    const passwordHash = await hasher.hash(registration.password);
    const answerHash = await hasher.hash(registration.secretAnswer);
    const user = {
      id: randomUUID(),
      phone: registration.phone,
      full_name: registration.fullName,
      password_hash: passwordHash,
      secret_question: registration.secretQuestion,
      secret_answer_hash: answerHash,
      created_at: Date.now(),
    };
    try {
      await db.insertInto("users").values(user).execute();
    } catch (err) {
      // Two registrations of one phone at once: the unique index lets one through.
      if (await phoneTaken(registration.phone)) throw new HttpError(409, TEXT_PHONE_TAKEN);
      throw err;
    }
    const body = await signedIn(reply, await sessions.start(user.id));
    return reply.code(201).send({ ...body, user: profile(user) });
  }

  async function loginHandler(request: FastifyRequest, reply: FastifyReply) {
    const signIn = readSignIn(request.body);
    if (!signIn) throw new HttpError(400, TEXT_LOGIN_FIELDS);
    const phoneValid = isValidPhone(signIn.phone);
    const accountKey = `account:${signIn.phone}`;
    const addressLimitKey = `address:${addressKey(request.ip)}`;

    // Both attempts are taken before the hash: a burst of parallel guesses gets no more hashes
    // than the limits allow.
    const addressLock = await throttle.reserve(addressLimitKey, auth.addressLimit);
    if (addressLock) throw tooMany(addressLock, textAddressLocked);
    const accountLock = phoneValid ? await throttle.reserve(accountKey, auth.accountLimit) : null;
    if (accountLock) {
      await throttle.refund(addressLimitKey);
      throw tooMany(accountLock, textAccountLocked);
    }

    const user = phoneValid
      ? await db
          .selectFrom("users")
          .select(["id", "phone", "full_name", "created_at", "password_hash"])
          .where("phone", "=", signIn.phone)
          .executeTakeFirst()
      : undefined;
    // A password longer than any registered one cannot match; it is not worth a hash.
    const plausible = Array.from(signIn.password).length <= PASSWORD_MAX;
    let verified = false;
    try {
      if (user && plausible) verified = await hasher.verify(user.password_hash, signIn.password);
      else if (phoneValid && plausible) await hasher.verifyNothing(signIn.password);
    } catch (err) {
      // A full hashing queue is the service's load: the attempt was never made.
      if (err instanceof QueueFullError) {
        await throttle.refund(addressLimitKey);
        if (phoneValid) await throttle.refund(accountKey);
      }
      throw err;
    }

    if (!user || !verified) {
      await throttle.failed(addressLimitKey, auth.addressLimit);
      if (phoneValid) await throttle.failed(accountKey, auth.accountLimit);
      throw new HttpError(401, TEXT_LOGIN_FAILED);
    }
    await throttle.refund(addressLimitKey);
    await throttle.clear(accountKey);
    const body = await signedIn(reply, await sessions.start(user.id));
    return reply.send({ ...body, user: profile(user) });
  }

  api.post("/auth/refresh", cookieOnly, async (request, reply) => {
    const token = cookie.read(request);
    if (!token) throw unauthorized(TEXT_SESSION_ENDED, false);
    const rotation = await sessions.rotate(token);
    if (!rotation.ok) {
      // The request that won a race is setting the next cookie right now; leave it be.
      if (rotation.reason !== "raced") cookie.clear(reply);
      return reply
        .code(401)
        .header("WWW-Authenticate", 'Bearer realm="verilon", error="invalid_token"')
        .send({ error: TEXT_SESSION_ENDED });
    }
    return reply.send(await signedIn(reply, rotation));
  });

  api.post("/auth/logout", cookieOnly, async (request, reply) => {
    const token = cookie.read(request);
    if (token) await sessions.revokeByToken(token, "logout");
    const bearer = bearerToken(request);
    const claims = bearer ? await tokens.verify(bearer) : null;
    if (claims) await sessions.revokeSession(claims.sessionId, "logout");
    cookie.clear(reply);
    return reply.code(204).send();
  });

  api.get("/user/me", async (request) => {
    const bearer = bearerToken(request);
    if (!bearer) throw unauthorized(TEXT_NOT_SIGNED_IN, false);
    const claims = await tokens.verify(bearer);
    const row = claims ? await sessions.liveUser(claims.sessionId, claims.userId) : null;
    if (!row) throw unauthorized(TEXT_SESSION_ENDED, true);
    return profile(row);
  });
};
