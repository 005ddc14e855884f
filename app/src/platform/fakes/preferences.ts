import type { PreferencesPort } from "../preferences";

/**
 * A native preferences store for tests: holds texts in memory, can be missing (every call
 * rejects as when the native side is absent), fail reads or writes, or hold answers until
 * `release()`.
 */
export class FakePreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  missing = false;
  failReads = false;
  failWrites = false;
  hang = false;
  /** Every set, in the order it was asked for, also the failed ones. */
  readonly sets: { key: string; value: string }[] = [];
  private pending: (() => void)[] = [];

  get(key: string): Promise<string | null> {
    return this.answer(() => {
      if (this.missing) throw new Error("Preferences plugin is not implemented");
      if (this.failReads) throw new Error("preferences read failed");
      return this.data.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    this.sets.push({ key, value });
    return this.answer(() => {
      if (this.missing) throw new Error("Preferences plugin is not implemented");
      if (this.failWrites) throw new Error("preferences write failed");
      this.data.set(key, value);
    });
  }

  /** Lets every held answer through, in the order asked. */
  release(): void {
    const waiting = this.pending;
    this.pending = [];
    for (const go of waiting) go();
  }

  private answer<T>(work: () => T): Promise<T> {
    if (!this.hang) return new Promise((resolve) => resolve(work()));
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        try {
          resolve(work());
        } catch (err) {
          reject(err as Error);
        }
      });
    });
  }
}
