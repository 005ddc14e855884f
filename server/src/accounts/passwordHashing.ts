import { hash, verify, type Algorithm } from "@node-rs/argon2";
import { ConcurrencyLimit } from "../http/concurrencyLimit.js";

// The library's enum is const-only; 2 is its Argon2id.
const ARGON2ID = 2 as Algorithm.Argon2id;

// argon2id with the OWASP minimum: 19 MiB, two passes, one lane.
export const ARGON2_OPTIONS = {
  algorithm: ARGON2ID,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

/** Every call may fail with `QueueFullError` when too many hashes are already waiting. */
export interface PasswordHasher {
  hash(secret: string): Promise<string>;
  /** False for a wrong secret and for a stored value that is not a hash. */
  verify(stored: string, secret: string): Promise<boolean>;
  /** Spends the time of one verification without an account, so a missing one is not faster. */
  verifyNothing(secret: string): Promise<void>;
  /** Whether a hash asked for now would be refused. */
  readonly saturated: boolean;
}

export function createPasswordHasher(concurrency: number, queueLimit: number): PasswordHasher {
  const limit = new ConcurrencyLimit(concurrency, queueLimit);
  let decoy: Promise<string> | null = null;

  const limited = <T>(task: () => Promise<T>): Promise<T> => limit.run(task);

  const check = (stored: string, secret: string) =>
    limited(() => verify(stored, secret).catch(() => false));

  return {
    get saturated() {
      return limit.full;
    },
    hash: (secret) => limited(() => hash(secret, ARGON2_OPTIONS)),
    verify: check,
    async verifyNothing(secret) {
      decoy ??= hash("decoy password that no account has", ARGON2_OPTIONS).catch((err) => {
        decoy = null;
        throw err;
      });
      await check(await decoy, secret);
    },
  };
}
