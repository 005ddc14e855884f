// An engine thread that fails on cue, for the tests of the pool: a text "умри" (as it is, or in
// a request body) ends the thread while it reads that job, "зависни" never answers. Every other
// job is the real engine's.
import { workerData } from "node:worker_threads";
import { serveJobs } from "../src/workers/channel.js";
import { runJob, type ThreadData } from "../src/workers/engineJobs.js";

function textOf(input: unknown): unknown {
  const { text, json } = input as { text?: unknown; json?: unknown };
  if (typeof json !== "string") return text;
  try {
    return (JSON.parse(json) as { text?: unknown }).text;
  } catch {
    return undefined;
  }
}

const { defaults, memory, signal, port } = workerData as ThreadData;
serveJobs(memory, signal, port, (kind, input) => {
  const text = textOf(input);
  if (text === "умри") process.exit(3);
  if (text === "зависни") for (;;);
  return runJob(kind, input, defaults);
});
