#!/usr/bin/env node
// Starts the server on a free loopback port with a throwaway data directory and prints:
//   1. sign-ins per second (successful POST /api/auth/login) with a steady set of clients;
//   2. the latency of GET /api/user/me alone, then while a flood of sign-ins runs against the
//      same server (from its own thread, so the flood's client work does not skew the probe):
//      password hashing is bounded, so the cheap calls must stay fast.
// Every loop is bounded in time; the server is stopped at the end.
// Options (environment): BENCH_SECONDS (default 5), BENCH_CLIENTS (16), BENCH_FLOOD (64).
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const HEADERS = { "content-type": "application/json", "x-verilon-client": "verilon-app" };
const USERS = 10;

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(latencies) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const f = (n) => `${n.toFixed(1)} ms`;
  return `n=${sorted.length} p50=${f(percentile(sorted, 50))} p99=${f(percentile(sorted, 99))} max=${f(sorted.at(-1) ?? NaN)}`;
}

const statusText = (statuses) => [...statuses].map(([status, n]) => `${status}: ${n}`).join(", ");

/** Runs `workers` loops of `task` until `ms` have passed; returns latencies and status counts. */
async function loop(workers, ms, task) {
  const end = performance.now() + ms;
  const latencies = [];
  const statuses = new Map();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let i = 0; performance.now() < end; i++) {
        const t0 = performance.now();
        let status;
        try {
          const res = await task(worker, i);
          await res.arrayBuffer();
          status = res.status;
        } catch {
          status = "error";
        }
        latencies.push(performance.now() - t0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return { latencies, statuses };
}

const signInWith = (base, users) => (worker, i) => {
  const user = users[(worker + i) % users.length];
  return fetch(`${base}/auth/login`, {
    method: "POST",
    headers: HEADERS,
    body: JSON.stringify({ phone: user.phone, password: user.password }),
  });
};

async function waitForServer(base) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("server did not start within 60 s");
}

async function main() {
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const clients = Number(process.env.BENCH_CLIENTS || 16);
  const flood = Number(process.env.BENCH_FLOOD || 64);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-auth-"));
  const server = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server/src/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        APP_DIST: path.join(dataDir, "no-app"),
        LOG_LEVEL: "error",
      },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  try {
    await waitForServer(base);
    const users = [];
    for (let i = 0; i < USERS; i++) {
      const phone = `+7900${String(Date.now() % 1e5).padStart(5, "0")}${String(i).padStart(2, "0")}`;
      const password = `длинный пароль ${i} для замера`;
      const res = await fetch(`${base}/auth/register`, {
        method: "POST",
        headers: HEADERS,
        body: JSON.stringify({
          phone,
          password,
          full_name: `Пользователь ${i}`,
          secret_question: "Вопрос",
          secret_answer: "Ответ",
        }),
      });
      if (res.status !== 201)
        throw new Error(`registration failed: ${res.status} ${await res.text()}`);
      users.push({ phone, password, token: (await res.json()).access_token });
    }
    const me = () =>
      fetch(`${base}/user/me`, {
        headers: { ...HEADERS, authorization: `Bearer ${users[0].token}` },
      });
    const hashing = process.env.HASH_CONCURRENCY || "2 (default)";
    console.log(
      `bench:auth — ${os.cpus().length} CPUs, Node ${process.version}, SQLite, ${hashing} hashes at once, ${seconds} s per phase`,
    );

    const signIns = await loop(clients, seconds * 1000, signInWith(base, users));
    const ok = signIns.statuses.get(200) ?? 0;
    console.log(
      `sign-ins, ${clients} clients: ${(ok / seconds).toFixed(1)} per second (${statusText(signIns.statuses)})`,
    );
    console.log(`  sign-in latency: ${summary(signIns.latencies)}`);

    const quiet = await loop(4, seconds * 1000, me);
    console.log(`/user/me alone, 4 clients: ${summary(quiet.latencies)}`);

    const thread = new Worker(new URL(import.meta.url), {
      workerData: { base, users, workers: flood, ms: seconds * 1000 },
    });
    const floodDone = new Promise((resolve, reject) => {
      thread.once("message", resolve);
      thread.once("error", reject);
    });
    // The probe starts once the flood is under way and stops before it ends.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await loop(4, seconds * 1000 - 600, me);
    const flooded = await floodDone;
    console.log(
      `/user/me during a flood of ${flood} sign-in clients: ${summary(during.latencies)} (${statusText(during.statuses)})`,
    );
    console.log(
      `  the flood: ${((flooded.statuses.get(200) ?? 0) / seconds).toFixed(1)} sign-ins per second (${statusText(flooded.statuses)})`,
    );
  } finally {
    server.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  await main();
} else {
  const { base, users, workers, ms } = workerData;
  const { statuses } = await loop(workers, ms, signInWith(base, users));
  parentPort.postMessage({ statuses });
}
