// Reads settings from an environment table. Every reader notes a value it cannot use instead of
// throwing at once, so one start-up names every wrong setting together (`finish`).

export type Env = Readonly<Record<string, string | undefined>>;

/** Every setting that could not be used, each on its own line. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`wrong settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

export class SettingsReader {
  private readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The raw text of a setting, trimmed; undefined when unset or blank. */
  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  /** A whole number of at least `min` (1 unless told), at most `max`. */
  int(name: string, fallback: number, range: { min?: number; max?: number } = {}): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    const min = range.min ?? 1;
    const max = range.max ?? Number.MAX_SAFE_INTEGER;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
      const bounds = range.max === undefined ? `at least ${min}` : `from ${min} to ${max}`;
      return this.problem(name, `"${raw}" is not a whole number ${bounds}`, fallback);
    }
    return n;
  }

  /** "true" or "false" (also 1/0, yes/no). */
  flag(name: string, fallback: boolean): boolean {
    const raw = this.text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (["true", "1", "yes", "on"].includes(raw)) return true;
    if (["false", "0", "no", "off"].includes(raw)) return false;
    return this.problem(name, `"${raw}" is neither true nor false`, fallback);
  }

  /** One of the listed words. */
  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if ((choices as readonly string[]).includes(raw)) return raw as T;
    return this.problem(name, `"${raw}" is not one of ${choices.join(", ")}`, fallback);
  }

  /** An http(s) address; undefined when unset. */
  httpUrl(name: string): string | undefined {
    const raw = this.text(name);
    if (raw === undefined) return undefined;
    let ok: boolean;
    try {
      ok = /^https?:$/.test(new URL(raw).protocol);
    } catch {
      ok = false;
    }
    if (!ok) return this.problem(name, `"${raw}" must start with http:// or https://`, undefined);
    return raw;
  }

  /** A value of a group's own form: `parse` throws an Error whose message says what is wrong. */
  parsed<T>(name: string, fallback: T, parse: (raw: string) => T): T {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    try {
      return parse(raw);
    } catch (error) {
      return this.problem(name, error instanceof Error ? error.message : String(error), fallback);
    }
  }

  /** Notes a problem found by the caller itself (for settings that depend on each other). */
  problem<T>(name: string, message: string, fallback: T): T {
    this.problems.push(message.startsWith(name) ? message : `${name}: ${message}`);
    return fallback;
  }

  /** Throws a SettingsError naming every wrong setting read so far. */
  finish(): void {
    if (this.problems.length > 0) throw new SettingsError(this.problems);
  }
}
