import type { Generated } from "kysely";

// Times are milliseconds since the epoch.

export interface UsersTable {
  id: string;
  phone: string;
  full_name: string;
  password_hash: string;
  secret_question: string;
  secret_answer_hash: string;
  created_at: number;
}

/** One signed-in device: the family of its refresh tokens. */
export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
  /** The absolute end, fixed at sign-in. */
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  created_at: number;
  /** Set when this token was exchanged for the next one. */
  rotated_at: number | null;
}

export interface LoginThrottleTable {
  key: string;
  attempts: Generated<number>;
  window_started_at: number;
  locked_until: number;
}

declare module "../store/database.js" {
  interface Database {
    users: UsersTable;
    sessions: SessionsTable;
    refresh_tokens: RefreshTokensTable;
    login_throttle: LoginThrottleTable;
  }
}
