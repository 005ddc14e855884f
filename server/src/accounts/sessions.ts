import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../store/database.js";
import { prepareQuery } from "../store/prepared.js";
import type { UsersTable } from "./tables.js";

export interface SessionPolicy {
  idle: number;
  max: number;
  reuseGrace: number;
}

export interface IssuedSession {
  sessionId: string;
  userId: string;
  refreshToken: string;
  /** How long the refresh cookie may be kept. */
  maxAgeMs: number;
}

export type RefusalReason = "unknown" | "revoked" | "expired" | "reused" | "raced";
export type Rotation = ({ ok: true } & IssuedSession) | { ok: false; reason: RefusalReason };

export type ProfileRow = Pick<UsersTable, "id" | "phone" | "full_name" | "created_at">;

/** 256 random bits; only their SHA-256 is stored, so a copy of the database signs nobody in. */
function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

// A token of another shape is not worth a database look-up.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function createSessions(db: Db, policy: SessionPolicy, log: FastifyBaseLogger) {
  const maxAge = (now: number, expiresAt: number) => Math.min(policy.idle, expiresAt - now);
  // Asked on every authenticated request: built once.
  const liveUserQuery = prepareQuery<"sessionId" | "userId" | "now", ProfileRow>(
    db,
    (param) =>
      db
        .selectFrom("sessions as s")
        .innerJoin("users as u", "u.id", "s.user_id")
        .select(["u.id", "u.phone", "u.full_name", "u.created_at"])
        .where("s.id", "=", param("sessionId"))
        .where("s.user_id", "=", param("userId"))
        .where("s.revoked_at", "is", null)
        .where("s.expires_at", ">", param("now") as unknown as number),
    { readsTogether: true },
  );

  async function revoke(executor: Db, sessionId: string, reason: string, now: number) {
    await executor
      .updateTable("sessions")
      .set({ revoked_at: now, revoked_reason: reason })
      .where("id", "=", sessionId)
      .where("revoked_at", "is", null)
      .execute();
  }

  return {
    /** A new session (token family) for a user who has just proven who they are. */
    async start(userId: string): Promise<IssuedSession> {
      const now = Date.now();
      const sessionId = randomUUID();
      const { token, hash } = newRefreshToken();
      const expiresAt = now + policy.max;
      await db.transaction().execute(async (trx) => {
        // The user's ended sessions are of no further use; their tokens go with them.
        await trx
          .deleteFrom("sessions")
          .where("user_id", "=", userId)
          .where((eb) =>
            eb.or([
              eb("revoked_at", "is not", null),
              eb("expires_at", "<=", now),
              eb("last_used_at", "<=", now - policy.idle),
            ]),
          )
          .execute();
        await trx
          .insertInto("sessions")
          .values({
            id: sessionId,
            user_id: userId,
            created_at: now,
            last_used_at: now,
            expires_at: expiresAt,
            revoked_at: null,
            revoked_reason: null,
          })
          .execute();
        await trx
          .insertInto("refresh_tokens")
          .values({ token_hash: hash, session_id: sessionId, created_at: now, rotated_at: null })
          .execute();
      });
      return { sessionId, userId, refreshToken: token, maxAgeMs: maxAge(now, expiresAt) };
    },

    /**
     * Exchanges a refresh token for the next one. Of several requests racing with one token,
     * exactly one wins. A token that was already exchanged, presented again after the grace
     * time, means a copy is in other hands: the whole session ends.
     */
    async rotate(token: string): Promise<Rotation> {
      if (!TOKEN_SHAPE.test(token)) return { ok: false, reason: "unknown" };
      const hash = hashRefreshToken(token);
      return db.transaction().execute(async (trx): Promise<Rotation> => {
        const now = Date.now();
        const row = await trx
          .selectFrom("refresh_tokens as t")
          .innerJoin("sessions as s", "s.id", "t.session_id")
          .select([
            "t.rotated_at",
            "s.id as session_id",
            "s.user_id",
            "s.last_used_at",
            "s.expires_at",
            "s.revoked_at",
          ])
          .where("t.token_hash", "=", hash)
          .executeTakeFirst();
        if (!row) return { ok: false, reason: "unknown" };
        if (row.revoked_at !== null) return { ok: false, reason: "revoked" };
        if (now >= row.expires_at || now >= row.last_used_at + policy.idle) {
          await revoke(trx, row.session_id, "expired", now);
          return { ok: false, reason: "expired" };
        }
        if (row.rotated_at !== null) {
          if (now - row.rotated_at <= policy.reuseGrace) return { ok: false, reason: "raced" };
          await revoke(trx, row.session_id, "reuse", now);
          log.warn(
            { sessionId: row.session_id },
            "[auth] rotated refresh token presented again; session revoked",
          );
          return { ok: false, reason: "reused" };
        }
        const claimed = await trx
          .updateTable("refresh_tokens")
          .set({ rotated_at: now })
          .where("token_hash", "=", hash)
          .where("rotated_at", "is", null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return { ok: false, reason: "raced" };
        const next = newRefreshToken();
        await trx
          .insertInto("refresh_tokens")
          .values({
            token_hash: next.hash,
            session_id: row.session_id,
            created_at: now,
            rotated_at: null,
          })
          .execute();
        await trx
          .updateTable("sessions")
          .set({ last_used_at: now })
          .where("id", "=", row.session_id)
          .execute();
        return {
          ok: true,
          sessionId: row.session_id,
          userId: row.user_id,
          refreshToken: next.token,
          maxAgeMs: maxAge(now, row.expires_at),
        };
      });
    },

    /** Ends the session a refresh token belongs to; an unknown token changes nothing. */
    async revokeByToken(token: string, reason: string): Promise<void> {
      if (!TOKEN_SHAPE.test(token)) return;
      const row = await db
        .selectFrom("refresh_tokens")
        .select("session_id")
        .where("token_hash", "=", hashRefreshToken(token))
        .executeTakeFirst();
      if (row) await revoke(db, row.session_id, reason, Date.now());
    },

    async revokeSession(sessionId: string, reason: string): Promise<void> {
      await revoke(db, sessionId, reason, Date.now());
    },

    /** The user of a session that is still live, or null. */
    async liveUser(sessionId: string, userId: string): Promise<ProfileRow | null> {
      const { rows } = await liveUserQuery.execute({ sessionId, userId, now: Date.now() });
      const row = rows[0];
      return row ?? null;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
