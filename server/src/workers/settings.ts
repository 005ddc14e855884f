import os from "node:os";
import type { SettingsReader } from "../settingsReader.js";

// How many threads read texts in each process, and how many jobs may wait for them.

export interface EngineSettings {
  /** Threads of the engine per process at most (they start as work comes, end when idle). */
  threads: number;
  /** Analyses waiting or running at once in a process; one more is told the service is busy. */
  queueLimit: number;
}

/**
 * By default the cores are shared out between the processes (`workers`), one core of each left
 * to its event loop, so several processes do not oversubscribe the machine.
 */
export function defaultThreads(workers: number, cores = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores / workers) - 1);
}

export function readEngineSettings(read: SettingsReader, workers: number): EngineSettings {
  return {
    threads: read.int("ENGINE_THREADS", defaultThreads(workers), { min: 1, max: 256 }),
    queueLimit: read.int("ENGINE_QUEUE_LIMIT", 1000, { min: 1 }),
  };
}
