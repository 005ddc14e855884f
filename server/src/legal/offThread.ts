import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { AnalysisJob } from "./analysisWorker.js";
import { analyzeText, type Analysis, type EngineOptions } from "./engine.js";

// Reading a description costs time in proportion to its length: a few tens of microseconds for
// what people type, a few hundred milliseconds for a megabyte read from a document. Texts that
// long go to one worker thread, so the service keeps answering everyone else meanwhile; when too
// many are already waiting, the next one is refused rather than queued without end.

/** Longer texts are read off the main thread (about 5 ms of work on the main thread at most). */
export const LONG_TEXT = 16_000;
/** Long texts allowed to wait for the worker at once. */
export const MAX_WAITING = 8;
/** A long text not read in this time ends the worker; the next one starts a fresh one. */
export const WORKER_TIMEOUT_MS = 15_000;
/** An idle worker ends after this long and holds neither memory nor the process meanwhile. */
export const WORKER_IDLE_MS = 10_000;

export class EngineBusyError extends Error {
  constructor() {
    super("Too many long texts are waiting for the engine");
  }
}

interface Pending {
  resolve: (a: Analysis) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

let worker: Worker | undefined;
let idleTimer: NodeJS.Timeout | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const p of pending.values()) {
    clearTimeout(p.timer);
    p.reject(error);
  }
  pending.clear();
}

/** The loader's module API, as a file address: an evaluated worker has no folder to look from. */
function tsxApi(): string {
  const cjs = createRequire(import.meta.url).resolve("tsx/esm/api");
  return pathToFileURL(cjs.replace(/index\.cjs$/, "index.mjs")).href;
}

function start(): Worker {
  const typescript = import.meta.url.endsWith(".ts");
  const url = new URL(`./analysisWorker.${typescript ? "ts" : "js"}`, import.meta.url);
  // Under the TypeScript loader (tests, `npm start` today) the worker registers it before the
  // engine loads: loader hooks of the main thread do not reach a worker.
  const w = typescript
    ? new Worker(
        `import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); });`,
        { eval: true },
      )
    : new Worker(url);
  w.unref();
  w.on("message", (m: { id: number; analysis?: Analysis; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    clearTimeout(p.timer);
    if (m.analysis) p.resolve(m.analysis);
    else p.reject(new Error(m.error ?? "The engine failed"));
    if (pending.size === 0) {
      idleTimer = setTimeout(() => void stopEngineWorker(), WORKER_IDLE_MS);
      idleTimer.unref();
    }
  });
  const gone = (error: Error): void => {
    if (worker === w) worker = undefined;
    failAll(error);
  };
  w.on("error", gone);
  w.on("exit", (code) => gone(new Error(`The engine's worker ended (${code})`)));
  return w;
}

/** The analysis of a text of any length, without holding the event loop for a long one. */
export function analyzeTextOffThread(text: string, options: EngineOptions = {}): Promise<Analysis> {
  if (text.length <= LONG_TEXT) return Promise.resolve(analyzeText(text, options));
  if (pending.size >= MAX_WAITING) return Promise.reject(new EngineBusyError());
  clearTimeout(idleTimer);
  const w = (worker ??= start());
  const id = nextId++;
  // "Today" is fixed here, where the request came in.
  const job: AnalysisJob = { id, text, options: { ...options, now: options.now ?? new Date() } };
  return new Promise<Analysis>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error("The engine took too long"));
      void w.terminate();
    }, WORKER_TIMEOUT_MS);
    timer.unref();
    pending.set(id, { resolve, reject, timer });
    w.postMessage(job);
  });
}

/** Ends the worker, if any; the next long text starts a fresh one. */
export async function stopEngineWorker(): Promise<void> {
  clearTimeout(idleTimer);
  const w = worker;
  worker = undefined;
  if (w) await w.terminate();
}
