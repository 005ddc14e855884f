import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { JobChannel, SLOTS } from "./channel.js";
import type { JobInput, JobKind, JobOutput, ThreadData } from "./engineJobs.js";
import type { EngineOptions } from "../legal/engine.js";

// The legal engine's threads. Reading a description takes tens of microseconds for what people
// type and hundreds of milliseconds for a megabyte from a document; on threads of their own the
// event loop goes on serving every other request meanwhile, and one process uses the cores it is
// given. Jobs wait in one bounded line and go out in batches through memory shared with each
// thread (./channel.ts): under load a thread is handed every job that came in since its last
// batch, and woken at most once for them.

/** Texts longer than this count as documents: only a few of them may wait at once. */
export const LONG_TEXT = 16_000;
/** Long texts allowed to wait or run at once, on all threads together. */
export const MAX_LONG_WAITING = 8;
/** At most this many jobs, or this many characters of text, go out in one batch. */
export const BATCH_JOBS = 8;
export const BATCH_CHARS = LONG_TEXT;
/**
 * A job whose thread ended before it began it goes back to the line, at most this many times
 * (a thread that cannot start at all must not be started again for ever).
 */
export const MAX_RESENT = 2;
/** A thread at work that answered within this long is given work before an idle one. */
const FLOWING_MS = 20;
/** A thread that has work and answers nothing for this long is ended and replaced. */
export const THREAD_TIMEOUT_MS = 15_000;
/** A thread that has not loaded within this long is ended (its own time-out runs from then). */
export const THREAD_START_MS = 60_000;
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
  kind: JobKind;
  input: unknown;
  chars: number;
  /** Times it went back to the line because its thread ended before it began it. */
  resent: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  channel: JobChannel;
  /** Jobs handed to it whose answers are not read yet, oldest first (the channel's order). */
  held: Job[];
  /** Characters of text it holds: a document gets no other job behind it. */
  chars: number;
  /** Last time it answered or was given work. */
  lastSeen: number;
  startedAt: number;
  /**
   * Last time it answered, or was given work while it had none: one holding work that has not
   * answered for long is stuck (handing it more work does not make it less so).
   */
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

function startWorker(url: URL, workerData: ThreadData): Worker {
  const options = { workerData, transferList: [workerData.port] };
  // Under the TypeScript loader (tests, `npm run dev`) the thread registers it before its code
  // loads: loader hooks of the main thread do not reach a worker.
  if (!url.pathname.endsWith(".ts")) return new Worker(url, options);
  return new Worker(
    `import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); });`,
    { eval: true, ...options },
  );
}

export class EnginePool {
  private readonly threads: Thread[] = [];
  private readonly line: Job[] = [];
  private pending = 0;
  /**
   * Keeps the process alive while jobs are pending, as any pending work does: the wait for
   * answers (`Atomics.waitAsync`) and the threads themselves do not.
   */
  private alive: NodeJS.Timeout | undefined;
  private longPending = 0;
  private flushing = false;
  private closed = false;
  /** Counted up by every thread as it answers (./channel.ts); the event loop waits on it. */
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private listening = false;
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
   * than wait without end; a thread that fails while on the job rejects it with
   * EngineFailedError (a job it had not begun goes to another thread).
   */
  run<K extends JobKind>(kind: K, input: JobInput<K>, chars = 0): Promise<JobOutput<K>> {
    if (this.closed) return Promise.reject(new EngineFailedError("The engine is shut down"));
    if (this.pending >= this.options.queueLimit) return Promise.reject(new EngineQueueFullError());
    const long = chars > LONG_TEXT;
    if (long && this.longPending >= MAX_LONG_WAITING) return Promise.reject(new EngineBusyError());
    return new Promise<JobOutput<K>>((resolve, reject) => {
      if (this.pending++ === 0) this.alive = setInterval(() => undefined, 60_000);
      if (long) this.longPending++;
      const done = () => {
        if (--this.pending === 0) clearInterval(this.alive);
        if (long) this.longPending--;
      };
      this.line.push({
        kind,
        input,
        chars,
        resent: 0,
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
          this.listen();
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
    // A wait still pending ends too.
    Atomics.notify(this.signal, 0);
  }

  private dispatch(): void {
    while (this.line.length > 0 && !this.closed) {
      const thread = this.freeThread();
      if (!thread) return;
      const idle = thread.held.length === 0;
      let jobs = 0;
      let chars = 0;
      while (this.line.length > 0 && jobs < BATCH_JOBS && thread.channel.held < SLOTS) {
        const next = this.line[0]!;
        if (jobs > 0 && chars + next.chars > BATCH_CHARS) break;
        this.line.shift();
        try {
          thread.channel.submit(next.kind, next.input);
        } catch (error) {
          // Input that cannot cross to a thread (a function, say) fails alone.
          next.reject(error instanceof Error ? error : new Error(String(error)));
          continue;
        }
        thread.held.push(next);
        jobs++;
        chars += next.chars;
      }
      if (jobs === 0) continue;
      thread.chars += chars;
      thread.lastSeen = Date.now();
      if (idle) thread.answeredAt = thread.lastSeen;
      thread.channel.publish();
    }
  }

  /**
   * A thread at work that has answered lately and has a free slot, no document in hand (the one
   * holding fewest jobs); else an idle one; else the one with the least text in hand that has
   * room; else a new one while there is room. Work goes to threads awake at their work before a
   * sleeping one is woken: handing a job to a thread at work costs the event loop a few stores,
   * waking one costs a system call, and a few busy threads serve more, for less CPU, than many
   * that each wake for a job or two.
   */
  private freeThread(): Thread | undefined {
    const now = Date.now();
    let flowing: Thread | undefined;
    let idle: Thread | undefined;
    let best: Thread | undefined;
    for (const t of this.threads) {
      if (t.held.length === 0) {
        idle ??= t;
        continue;
      }
      if (t.held.length >= SLOTS || t.chars > BATCH_CHARS) continue;
      if (now - t.answeredAt < FLOWING_MS && (!flowing || t.held.length < flowing.held.length))
        flowing = t;
      if (!best || t.chars < best.chars) best = t;
    }
    const chosen = flowing ?? idle ?? best;
    if (chosen) return chosen;
    if (this.threads.length < this.options.threads) return this.startThread();
    return undefined;
  }

  private startThread(): Thread {
    const channel = new JobChannel();
    const worker = startWorker(this.threadUrl, {
      defaults: this.options.defaults ?? {},
      memory: channel.memory,
      signal: this.signal.buffer as SharedArrayBuffer,
      port: channel.threadPort,
    });
    // Idle threads never keep the process alive.
    worker.unref();
    const now = Date.now();
    const thread: Thread = {
      worker,
      channel,
      held: [],
      chars: 0,
      lastSeen: now,
      startedAt: now,
      answeredAt: now,
    };
    worker.on("error", (error) => this.lost(thread, error));
    worker.on("exit", (code) => this.lost(thread, new Error(`exited with code ${code}`)));
    this.threads.push(thread);
    this.watch ??= setInterval(() => this.look(), WATCH_EVERY_MS).unref();
    return thread;
  }

  /**
   * Settles every answer the threads have written, then, while any thread holds jobs, waits for
   * the next: every thread signals one shared word as it answers, so the event loop is woken
   * once for all the answers that came meanwhile, and never waits itself.
   */
  private listen(): void {
    if (this.listening) return;
    for (;;) {
      // Read before the answers are taken: one written after it changes the word, and the wait
      // below then returns at once.
      const signalled = Atomics.load(this.signal, 0);
      let taken = 0;
      for (const thread of this.threads) taken += this.takeAnswers(thread);
      if (taken > 0) {
        // Slots were freed: more work goes out, and what was just written is taken too.
        this.dispatch();
        continue;
      }
      if (!this.threads.some((t) => t.held.length > 0)) return;
      this.listening = true;
      const wait = Atomics.waitAsync(this.signal, 0, signalled);
      if (wait.async) void wait.value.then(this.signalled);
      else queueMicrotask(this.signalled);
      return;
    }
  }

  private readonly signalled = () => {
    this.listening = false;
    this.listen();
  };

  /** Settles the jobs whose answers the thread has written; gives how many. */
  private takeAnswers(thread: Thread): number {
    const ready = thread.channel.ready();
    if (ready > 0) thread.lastSeen = thread.answeredAt = Date.now();
    for (let i = 0; i < ready; i++) {
      const job = thread.held.shift()!;
      thread.chars -= job.chars;
      const answer = thread.channel.take();
      if (answer.error === undefined) job.resolve(answer.value);
      else job.reject(new Error(answer.error || "The engine gave no answer"));
    }
    return ready;
  }

  /** A thread that crashed or exited: its jobs get their answer, the line goes on on others. */
  private lost(thread: Thread, cause: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    if (!this.closed) this.options.log?.error(`[engine] a thread ended: ${cause.message}`);
    this.release(thread, new EngineFailedError(`The engine's thread ended: ${cause.message}`));
    if (this.threads.length === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
    // A replacement starts for the work still waiting.
    this.dispatch();
    this.listen();
  }

  /**
   * The jobs of a thread that has ended: those it answered keep their answers, the one it was on
   * fails with `error` (it may be what ended it), and those it had not begun go back to the
   * front of the line, unless the pool is closing or they have been sent again too often.
   */
  private release(thread: Thread, error: Error): void {
    this.takeAnswers(thread);
    const begun = thread.channel.begun();
    const jobs = thread.held.splice(0);
    thread.chars = 0;
    thread.channel.close();
    const again: Job[] = [];
    jobs.forEach((job, i) => {
      if (i < begun || this.closed || job.resent >= MAX_RESENT) return job.reject(error);
      job.resent++;
      again.push(job);
    });
    this.line.unshift(...again);
  }

  private async end(thread: Thread, error: Error): Promise<void> {
    const at = this.threads.indexOf(thread);
    if (at >= 0) this.threads.splice(at, 1);
    // Ended first: it must not answer (or begin) anything while its jobs are given out.
    await thread.worker.terminate();
    this.release(thread, error);
  }

  /** Ends threads stuck on a job, and threads idle for long. */
  private look(): void {
    const now = Date.now();
    for (const thread of [...this.threads]) {
      const busy = thread.held.length > 0;
      // Its silence counts from when it serves: loading on a busy machine is not hanging.
      if (!thread.channel.serving() && now - thread.startedAt < THREAD_START_MS) {
        thread.answeredAt = now;
        continue;
      }
      if (busy && now - thread.answeredAt > this.timeoutMs) {
        this.options.log?.error(`[engine] a thread took over ${this.timeoutMs} ms: ended`);
        void this.end(thread, new EngineFailedError("The engine took too long")).then(() => {
          this.dispatch();
          this.listen();
        });
      } else if (!busy && now - thread.lastSeen > this.idleMs) {
        void this.end(thread, new EngineFailedError("idle"));
      }
    }
    if (this.threads.length === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
    this.dispatch();
    this.listen();
  }
}
