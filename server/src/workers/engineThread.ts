import { parentPort, workerData } from "node:worker_threads";
import type { EngineOptions } from "../legal/engine.js";
import { runBatch, type BatchMessage } from "./engineJobs.js";

// One of the engine's threads (./enginePool.ts): each message is a batch of jobs, answered by one
// message with their results.

const defaults = ((workerData as { defaults?: EngineOptions } | null)?.defaults ??
  {}) as EngineOptions;

parentPort?.on("message", (message: BatchMessage) => {
  parentPort!.postMessage(runBatch(message, defaults));
});
