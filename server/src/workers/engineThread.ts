import { workerData } from "node:worker_threads";
import { serveJobs } from "./channel.js";
import { runJob, type ThreadData } from "./engineJobs.js";

// One of the engine's threads (./enginePool.ts): it takes jobs from its channel for as long as it
// lives, and sleeps while there are none.

const { defaults, memory, signal, port } = workerData as ThreadData;
serveJobs(memory, signal, port, (kind, input) => runJob(kind, input, defaults));
