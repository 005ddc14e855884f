import type { Timers } from "../platform/timers";

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

/** The promise's outcome, or a TimeLimitError once `ms` have passed without one. */
export function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number,
  timers: Pick<Timers, "setTimeout" | "clearTimeout">,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
