import { parentPort } from "node:worker_threads";
import { analyzeText, type EngineOptions } from "./engine.js";

// The engine on a thread of its own, for the long texts that would hold the service's event loop.

export interface AnalysisJob {
  id: number;
  text: string;
  options: EngineOptions;
}

parentPort?.on("message", (job: AnalysisJob) => {
  try {
    parentPort!.postMessage({ id: job.id, analysis: analyzeText(job.text, job.options) });
  } catch (error) {
    parentPort!.postMessage({ id: job.id, error: String(error) });
  }
});
