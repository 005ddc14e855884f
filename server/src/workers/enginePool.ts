import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type {
  BatchAnswer,
  BatchMessage,
  JobInput,
  JobKind,
  JobMessage,
  JobOutput,
} from "./engineJobs.js";
import type { EngineOptions } from "../legal/engine.js";

// The legal engine's threads. Reading a description takes tens of microseconds for what people
// type and hundreds of milliseconds for a megabyte from a document; on threads of their own the
// event loop goes on serving every other request meanwhile, and one process uses the cores it is
// given. Jobs wait in one bounded line and go out in batches: under load a thread gets every job
// that came in since its last batch in one message, so the cost of a message is shared.

/** Texts longer than this count as documents: only a few of them may wait at once. */
export const LONG_TEXT = 16_000;
/** Long texts allowed to wait or run at once, on all threads together. */
export const MAX_LONG_WAITING = 8;
/** At most this many jobs, or this many characters of text, go out in one batch. */
export const BATCH_JOBS = 8;
export const BATCH_CHARS = LONG_TEXT;
/**
 * A running thread with no more text than this in hand, that answered within FLOWING_MS, is
 * given work before an idle one.
 */
const SHORT_IN_HAND = 4_000;
const FLOWING_MS = 20;
/** Batches a thread may hold at once: the next is ready when it finishes one. */
const BATCHES_PER_THREAD = 2;
/** A thread that has work and answers nothing for this long is ended and replaced. */
export const THREAD_TIMEOUT_MS = 15_000;
/** A thread with nothing to do ends after this long; the next job starts one again. */
export const THREAD_IDLE_MS = 10_000;
const WATCH_EVERY_MS = 1_000;

/** Refused at once: the line is full (`queueLimit`). */
export class EngineQueueFullError extends Error {
  constructor() {
    super("The engine's line is full");
  }
}

/** Refused at once: too many long texts already wait. */
export class EngineBusyError extends Error {
  constructor() {
    super("Too many long texts are waiting for the engine");
  }
}

/** The thread that held the job ended (crashed, or was ended for taking too long). */
export class EngineFailedError extends Error {}

export interface EnginePoolOptions {
  /** Threads at most; they start as work comes and end when idle. */
  threads: number;
  /** Jobs waiting or running at most; one more is refused. */
  queueLimit: number;
  /** Options of the engine every job shares (the key rates), given to each thread once. */
  defaults?: EngineOptions;
  /** The thread's file; the engine's own by default. */
  threadUrl?: URL;
  timeoutMs?: number;
  idleMs?: number;
  log?: { error(message: string): void };
}

interface Job {
  id: number;
  kind: JobKind;
  input: unknown;
  chars: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  batches: Map<number, Job[]>;
  /** Characters of text in its batches: a document's batch gets no other behind it. */
  chars: number;
  /** Last time it answered or was given work. */
  lastSeen: number;
  /** Last time it answered (or started): one that has not for a while may be stuck. */
  answeredAt: number;
}

/** The loader's module API, as a file address: an evaluated worker has no folder to look from. */
function tsxApi(): string {
  const cjs = createRequire(import.meta.url).resolve("tsx/esm/api");
  return pathToFileURL(cjs.replace(/index\.cjs$/, "index.mjs")).href;
}

function defaultThreadUrl(): URL {
  const typescript = import.meta.url.endsWith(".ts");
  return new URL(`./engineThread.${typescript ? "ts" : "js"}`, import.meta.url);
}

function startWorker(url: URL, defaults: EngineOptions): Worker {
  const workerData = { defaults };
  // Under the TypeScript loader (tests, `npm run dev`) the thread registers it before its code
  // loads: loader hooks of the main thread do not reach a worker.
  if (!url.pathname.endsWith(".ts")) return new Worker(url, { workerData });
  return new Worker(
    `import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); });`,
    { eval: true, workerData },
  );
}

export class EnginePool {
  private readonly threads: Thread[] = [];
  private readonly line: Job[] = [];
  private pending = 0;
  private longPending = 0;
  private nextJob = 1;
  private nextBatch = 1;
  private flushing = false;
  private closed = false;
  private watch: NodeJS.Timeout | undefined;
  private readonly threadUrl: URL;
  private readonly timeoutMs: number;
  private readonly idleMs: number;

  constructor(private readonly options: EnginePoolOptions) {
    this.threadUrl = options.threadUrl ?? defaultThreadUrl();
    this.timeoutMs = options.timeoutMs ?? THREAD_TIMEOUT_MS;
    this.idleMs = options.idleMs ?? THREAD_IDLE_MS;
  }

  /** Threads running now. */
  get size(): number {
    return this.threads.length;
  }

  /**
   * Runs a job on a thread. `chars` is the length of the text it reads, which decides whether
   * it counts as a document. Refuses at once (EngineQueueFullError, EngineBusyError) rather
   * than wait without end; a thread that fails rejects its jobs with EngineFailedError.
   */
  run<K extends JobKind>(kind: K, input: JobInput<K>, chars = 0): Promise<JobOutput<K>> {
    if (this.closed) return Promise.reject(new EngineFailedError("The engine is shut down"));
    if (this.pending >= this.options.queueLimit) return Promise.reject(new EngineQueueFullError());
    const long = chars > LONG_TEXT;
    if (long && this.longPending >= MAX_LONG_WAITING) return Promise.reject(new EngineBusyError());
    return new Promise<JobOutput<K>>((resolve, reject) => {
      this.pending++;
      if (long) this.longPending++;
      const done = () => {
        this.pending--;
        if (long) this.longPending--;
      };
      this.line.push({
        id: this.nextJob++,
        kind,
        input,
        chars,
        resolve: (value) => {
          done();
          resolve(value as JobOutput<K>);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      // Everything that comes in during this turn of the event loop goes out together.
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => {
          this.flushing = false;
          this.dispatch();
        });
      }
    });
  }

  /** Ends every thread; jobs still waiting or running are rejected. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.watch);
    this.watch = undefined;
    const error = new EngineFailedError("The engine is shut down");
    for (const job of this.line.splice(0)) job.reject(error);
    await Promise.all([...this.threads].map((t) => this.end(t, error)));
  }

  private dispatch(): void {
    while (this.line.length > 0 && !this.closed) {
      const thread = this.freeThread();
      if (!thread) return;
      const jobs: Job[] = [];
      let chars = 0;
      while (this.line.length > 0 && jobs.length < BATCH_JOBS) {
        const next = this.line[0]!;
        if (jobs.length > 0 && chars + next.chars > BATCH_CHARS) break;
        jobs.push(this.line.shift()!);
        chars += next.chars;
      }
      const batch = this.nextBatch++;
      thread.batches.set(batch, jobs);
      thread.chars += chars;
      thread.lastSeen = Date.now();
      const message: BatchMessage = {
        batch,
        jobs: jobs.map((j): JobMessage => ({ id: j.id, kind: j.kind, input: j.input })),
      };
      try {
        thread.worker.postMessage(message);
      } catch (error) {
        // Input that cannot cross to a thread (a function, say) fails its own batch only.
        thread.batches.delete(batch);
        thread.chars -= chars;
        for (const job of jobs)
          job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /**
   * A running thread with only short texts in hand, answering, and room for another batch behind
   * the one it reads; else an idle one; else the one with the least text in hand that has room (none
   * behind a document); else a new one while there is room. Work goes to threads already
   * running before idle ones are woken: a few busy threads with full batches serve more, for
   * less CPU, than many that each wake for a job or two (a message costs both sides several
   * times what a job costs inside a batch).
   */
  private freeThread(): Thread | undefined {
    let best: Thread | undefined;
    let idle: Thread | undefined;
    for (const t of this.threads) {
      if (t.batches.size === 0) {
        idle ??= t;
        continue;
      }
      const room = t.batches.size < BATCHES_PER_THREAD && t.chars <= BATCH_CHARS;
      if (room && (!best || t.chars < best.chars)) best = t;
    }
    if (best && best.chars <= SHORT_IN_HAND && Date.now() - best.answeredAt < FLOWING_MS)
      return best;
    if (idle) return idle;
    if (best) return best;
    if (this.threads.length < this.options.threads) return this.startThread();
    return undefined;
  }

  private startThread(): Thread {
    const worker = startWorker(this.threadUrl, this.options.defaults ?? {});
    // Idle threads never keep the process alive.
    worker.unref();
    const now = Date.now();
    const thread: Thread = { worker, batches: new Map(), chars: 0, lastSeen: now, answeredAt: now };
    worker.on("message", (answer: BatchAnswer) => this.answered(thread, answer));
    worker.on("error", (error) => this.lost(thread, error));
    worker.on("exit", (code) => this.lost(thread, new Error(`exited with code ${code}`)));
    this.threads.push(thread);
    this.watch ??= setInterval(() => this.look(), WATCH_EVERY_MS).unref();
    return thread;
  }

  private answered(thread: Thread, answer: BatchAnswer): void {
    const jobs = thread.batches.get(answer.batch);
    if (!jobs) return;
    thread.batches.delete(answer.batch);
    thread.lastSeen = thread.answeredAt = Date.now();
    for (let i = 0; i < jobs.length; i++) {
      const job = jobs[i]!;
      thread.chars -= job.chars;
      const result = answer.results[i];
      if (result && "value" in result) job.resolve(result.value);
      else job.reject(new Error(result?.error ?? "The engine gave no answer"));
    }
    this.dispatch();
  }

  /** A thread that crashed or exited: its jobs get their answer, the line goes on on others. */
  private lost(thread: Thread, cause: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    if (!this.closed) this.options.log?.error(`[engine] a thread ended: ${cause.message}`);
    this.failBatches(thread, new EngineFailedError(`The engine's thread ended: ${cause.message}`));
    if (this.threads.length === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
    // A replacement starts for the work still waiting.
    this.dispatch();
  }

  private failBatches(thread: Thread, error: Error): void {
    for (const jobs of thread.batches.values()) for (const job of jobs) job.reject(error);
    thread.batches.clear();
    thread.chars = 0;
  }

  private async end(thread: Thread, error: Error): Promise<void> {
    const at = this.threads.indexOf(thread);
    if (at >= 0) this.threads.splice(at, 1);
    this.failBatches(thread, error);
    await thread.worker.terminate();
  }

  /** Ends threads stuck on a job, and threads idle for long. */
  private look(): void {
    const now = Date.now();
    for (const thread of [...this.threads]) {
      const busy = thread.batches.size > 0;
      if (busy && now - thread.lastSeen > this.timeoutMs) {
        this.options.log?.error(`[engine] a thread took over ${this.timeoutMs} ms: ended`);
        void this.end(thread, new EngineFailedError("The engine took too long"));
      } else if (!busy && now - thread.lastSeen > this.idleMs) {
        void this.end(thread, new EngineFailedError("idle"));
      }
    }
    if (this.threads.length === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
    this.dispatch();
  }
}
