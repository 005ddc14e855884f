/** How a fake answers: at once, with a failure, or never (until the test releases it). */
export type FakeBehaviour = "ok" | "fail" | "hang";

/** Settles `answer()` as the behaviour says; a hanging call is parked in `parked`. */
export function answerAs<T>(
  behaviour: FakeBehaviour,
  answer: () => T,
  parked: (() => void)[],
  what: string,
): Promise<T> {
  if (behaviour === "fail") return Promise.reject(new Error(`${what} failed`));
  if (behaviour === "ok") return Promise.resolve().then(answer);
  return new Promise<T>((resolve) => parked.push(() => resolve(answer())));
}

/** A call that settles at once or, while held, only when `release()` is called. */
export class Held {
  private pending: (() => void) | null = null;

  run<T>(hold: boolean, settle: () => Promise<T>): Promise<T> {
    if (!hold) return settle();
    return new Promise<T>((resolve, reject) => {
      this.pending = () => void settle().then(resolve, reject);
    });
  }

  release(): void {
    this.pending?.();
    this.pending = null;
  }
}
