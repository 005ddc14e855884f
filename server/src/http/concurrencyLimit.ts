import { FairQueue, QueueFullError } from "./fairQueue.js";

export { QueueFullError };

/**
 * Runs at most `concurrency` tasks at once; up to `queueLimit` more wait their turn in arrival
 * order, and any beyond that are refused at once. Heavy work (password hashing) goes through it so
 * a flood of such requests cannot take every worker thread from the rest of the service.
 */
export class ConcurrencyLimit {
  private readonly line: FairQueue;

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {
    this.line = new FairQueue(concurrency, queueLimit);
  }

  get running(): number {
    return this.line.running;
  }

  get queued(): number {
    return this.line.queued;
  }

  /** True when a new task would be refused right now. */
  get full(): boolean {
    return this.running >= this.concurrency && this.queued >= this.queueLimit;
  }

  /** One line for everyone: the fair line with a single client is first come, first served. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return this.line.run("", task);
  }
}
