/** Thrown when the waiting line is full: the caller answers "busy" instead of queueing forever. */
export class QueueFullError extends Error {
  constructor() {
    super("queue full");
    this.name = "QueueFullError";
  }
}

/** The client the job was for has gone; nobody waits for its result. */
export class JobCancelledError extends Error {
  constructor() {
    super("job cancelled");
    this.name = "JobCancelledError";
  }
}

interface Job {
  key: string;
  start(): void;
  refuse(error: Error): void;
}

/**
 * Runs at most `concurrency` tasks at once; up to `queueLimit` more wait, served by client in
 * turn (one job of each waiting client, round and round), so one client cannot hold the line.
 * When the line is full a newcomer is refused, unless another client holds more places than the
 * newcomer's: then that client's newest place is given up instead. Many phones share a carrier's
 * address, so a client is never refused while there is room. A job whose signal aborts leaves
 * the line at once; a running one sees the abort through the signal it was given.
 */
export class FairQueue {
  private active = 0;
  private waitingCount = 0;
  /** Waiting jobs per client, in arrival order; the map's order is the turn order. */
  private readonly waiting = new Map<string, Job[]>();

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {
    if (!(concurrency >= 1)) throw new Error("concurrency must be at least 1");
  }

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waitingCount;
  }

  run<T>(key: string, task: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(new JobCancelledError());
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const execute = async (): Promise<T> => {
      try {
        return await task(controller.signal);
      } finally {
        signal?.removeEventListener("abort", onAbort);
        this.next();
      }
    };
    if (this.active < this.concurrency) {
      this.active += 1;
      return execute();
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        key,
        start: () => {
          signal?.removeEventListener("abort", leave);
          execute().then(resolve, reject);
        },
        refuse: (error) => {
          signal?.removeEventListener("abort", leave);
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      };
      const leave = () => {
        if (this.remove(job)) job.refuse(new JobCancelledError());
      };
      if (!this.admit(job)) {
        job.refuse(new QueueFullError());
        return;
      }
      signal?.addEventListener("abort", leave, { once: true });
    });
  }

  private admit(job: Job): boolean {
    if (this.waitingCount >= this.queueLimit) {
      let heaviest: Job[] | undefined;
      for (const jobs of this.waiting.values()) {
        if (!heaviest || jobs.length > heaviest.length) heaviest = jobs;
      }
      const own = this.waiting.get(job.key)?.length ?? 0;
      if (!heaviest || heaviest.length <= own + 1) return false;
      const dropped = heaviest.at(-1)!;
      this.remove(dropped);
      dropped.refuse(new QueueFullError());
    }
    const jobs = this.waiting.get(job.key);
    if (jobs) jobs.push(job);
    else this.waiting.set(job.key, [job]);
    this.waitingCount += 1;
    return true;
  }

  private remove(job: Job): boolean {
    const jobs = this.waiting.get(job.key);
    const at = jobs?.indexOf(job) ?? -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) this.waiting.delete(job.key);
    this.waitingCount -= 1;
    return true;
  }

  /** Hands the freed slot to the first client in turn, who then goes to the back. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.active -= 1;
      return;
    }
    const [key, jobs] = first.value;
    const job = jobs.shift()!;
    this.waiting.delete(key);
    if (jobs.length > 0) this.waiting.set(key, jobs);
    this.waitingCount -= 1;
    job.start();
  }
}
