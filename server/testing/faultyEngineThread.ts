// An engine thread that fails on cue, for the tests of the pool: "умри" ends the thread in the
// middle of its batch, "зависни" never answers. Every other job is the real engine's.
import { parentPort, workerData } from "node:worker_threads";
import type { EngineOptions } from "../src/legal/engine.js";
import { runBatch, type BatchMessage } from "../src/workers/engineJobs.js";

const defaults = ((workerData as { defaults?: EngineOptions } | null)?.defaults ??
  {}) as EngineOptions;

parentPort?.on("message", (message: BatchMessage) => {
  for (const job of message.jobs) {
    const text = (job.input as { text?: unknown }).text;
    if (text === "умри") process.exit(3);
    if (text === "зависни") for (;;);
  }
  parentPort!.postMessage(runBatch(message, defaults));
});
