// Per-address limits under attack, on loopback: many client addresses in one window, a client
// writing its own X-Forwarded-For behind a proxy, and a PostgreSQL that goes silent. Starts the
// service through the loader (and, with BENCH_BEFORE=<commit>, that commit's service too, in the
// same run) on ports from BENCH_PORT (8612). Client addresses are taken from 127.0.0.0/8, so it
// runs on Linux. Settings: BENCH_ADDRESSES (20000), BENCH_DATABASE_URL (PostgreSQL for the
// silent-database section; without it that section is skipped), BENCH_ONLY (section names).
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BASE_PORT = Number(process.env.BENCH_PORT || 8612);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES || 20_000);
const ONLY = process.env.BENCH_ONLY?.split(",");
const BEFORE = process.env.BENCH_BEFORE;
/**
 * Each service and each relay takes the next port, so a later run does not wait for an earlier one
 * to release its own.
 */
let nextPort = BASE_PORT;
const children = new Set();
const temp = [];

/**
 * Only server and contract are taken from the commit. The directory goes into temp first, for
 * removal at the end.
 */
function exportCommit(commit) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-limits-before-"));
  temp.push(dir);
  execFileSync("sh", [
    "-c",
    `git -C "${root}" archive ${commit} server contract | tar -x -C "${dir}"`,
  ]);
  // The commit runs with the packages installed now, and the recursive removal later deletes this
  // link, not the directory it points to.
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
  return dir;
}

/**
 * Polls the health path up to 120 times, 250 ms apart, so a start gets at least 30 seconds before
 * the throw. The env argument is spread last and overrides the defaults. After a throw the child
 * is still in children, where the final cleanup finds it.
 */
async function startService(tree, env) {
  const port = nextPort++;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-limits-"));
  temp.push(dataDir);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(tree, "server/src/main.ts")],
    {
      cwd: path.join(tree, "server"),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        COOKIE_SECURE: "false",
        LOG_LEVEL: "error",
        ...env,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  children.add(child);
  child.once("exit", () => children.delete(child));
  for (let i = 0; i < 120; i++) {
    const up = await new Promise((resolve) =>
      http
        .get({ host: "127.0.0.1", port, path: "/api/health", agent: false }, (r) => {
          r.resume();
          resolve(r.statusCode === 200);
        })
        .on("error", () => resolve(false)),
    );
    if (up) return { port, child, stop: () => stop(child) };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service on ${port} did not start`);
}

function stop(child) {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

/**
 * Cyrillic letters take two bytes each in UTF-8, so this is 28 characters but 43 bytes, and
 * content-length must carry the byte count.
 */
const BODY = JSON.stringify({ text: "сосед шумит ночью" });

/**
 * Failures resolve too: the result is a status code, an error code or "no answer", so one failed
 * request does not reject a whole Promise.all.
 */
function analyse(port, { local, forwarded, timeoutMs = 30_000 } = {}) {
  return new Promise((resolve) => {
    const headers = {
      "content-type": "application/json",
      "x-verilon-client": "app",
      "content-length": Buffer.byteLength(BODY),
    };
    if (forwarded) headers["x-forwarded-for"] = forwarded;
    // With no agent each request opens its own connection, which lets every one bind a different
    // local address.
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/quiz/instant",
        agent: false,
        headers,
        ...(local ? { localAddress: local } : {}),
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode));
      },
    );
    req.setTimeout(timeoutMs, () => {
      // Destroying the request may still raise an error event, but that comes later, when the
      // promise already holds "no answer".
      req.destroy();
      resolve("no answer");
    });
    req.on("error", (e) => resolve(e.code ?? "error"));
    req.end(BODY);
  });
}

const addressOf = (i) => `127.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255 || 1}`;

/** Requests per second in each quarter of `count`, 64 at once, the i-th from `local(i)`. */
async function rates(port, count, local) {
  let next = 0;
  const out = [];
  for (let q = 1; q <= 4; q++) {
    // Rounding the running total keeps the sum exact: a count of 10 ends its quarters at 3, 5, 8
    // and 10.
    const end = Math.round((count * q) / 4);
    const start = next;
    const t0 = performance.now();
    const worker = async () => {
      // The check and the increment run with no await between them, so the 64 workers share one
      // counter without repeating or skipping an index. Status codes are ignored: refused requests
      // count towards the rate too.
      while (next < end) await analyse(port, { local: local(next++) });
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    out.push(Math.round(((end - start) / (performance.now() - t0)) * 1000));
  }
  return out;
}

/**
 * Sixty 200s and 140 429s print as "200×60 429×140". Numeric keys come first in ascending order,
 * then error names.
 */
const tally = (codes) => {
  const t = {};
  for (const c of codes) t[c] = (t[c] ?? 0) + 1;
  return Object.entries(t)
    .map(([k, v]) => `${k}×${v}`)
    .join(" ");
};

const trees = [["now", root]];
if (BEFORE) trees.unshift([BEFORE, exportCommit(BEFORE)]);
const want = (name) => !ONLY || ONLY.includes(name);

try {
  if (want("addresses")) {
    console.log(
      `## ${ADDRESSES.toLocaleString("en")} client addresses in one window, one analysis each (64 at once)`,
    );
    for (const [name, tree] of trees) {
      // The reference sends everything from one address, so the limit is set far above the default
      // request count. The second run gets a fresh service and keeps the default limit.
      const one = await startService(tree, { INSTANT_RATE_LIMIT: "100000000" });
      const same = await rates(one.port, ADDRESSES, () => "127.0.0.9");
      await one.stop();
      const many = await startService(tree, {});
      const spread = await rates(many.port, ADDRESSES, addressOf);
      await many.stop();
      console.log(`${name.padEnd(8)} one address (reference): ${same.join(" → ")} req/s`);
      console.log(
        `${name.padEnd(8)} each from its own:       ${spread.join(" → ")} req/s (last quarter ${(spread[3] / same[3]).toFixed(2)}× the reference)`,
      );
    }
  }

  if (want("forwarded")) {
    console.log(
      "\n## TRUST_PROXY=true, a proxy that appends the client (203.0.113.7) to what it sent",
    );
    for (const [name, tree] of trees) {
      const s = await startService(tree, { TRUST_PROXY: "true" });
      const codes = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          analyse(s.port, { forwarded: `10.1.${i >> 8}.${i & 255}, 203.0.113.7` }),
        ),
      );
      await s.stop();
      console.log(
        `${name.padEnd(8)} 200 analyses, a new made-up address in each: ${tally(codes)} (limit 60)`,
      );
    }
  }

  if (want("silent") && process.env.BENCH_DATABASE_URL) {
    console.log(
      "\n## PostgreSQL goes silent (a partition: nothing refused, nothing answered), then comes back",
    );
    // Loaded only here, so the other sections run without the package.
    const { default: pg } = await import("pg");
    for (const [name, tree] of trees) {
      // The name goes into SQL unquoted, so non-word characters are stripped; the process id keeps
      // concurrent runs apart.
      const schema = `bench_limits_${process.pid}_${name.replace(/\W/g, "")}`;
      // This client connects directly, not through the relay, so the silence does not touch it.
      const admin = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const target = new URL(process.env.BENCH_DATABASE_URL);
      // A relay to the database that can be made to drop everything without closing.
      let silent = false;
      const pairs = new Set();
      const relay = net.createServer((c) => {
        c.on("error", () => {});
        // The connection is accepted but never read or answered, so a new connection attempt hangs
        // instead of being refused.
        if (silent) return c.pause();
        const u = net.connect(Number(target.port || 5432), target.hostname);
        // Either side closing takes the other down, and the error handlers keep a reset socket
        // from ending the benchmark.
        u.on("error", () => c.destroy());
        c.on("close", () => u.destroy());
        pairs.add([c, u]);
        c.pipe(u);
        u.pipe(c);
      });
      const relayPort = nextPort++;
      await new Promise((resolve) => relay.listen(relayPort, "127.0.0.1", resolve));
      const url = new URL(process.env.BENCH_DATABASE_URL);
      url.host = `127.0.0.1:${relayPort}`;
      // Sets the search path on every connection the service opens, so unqualified table names
      // resolve inside the temporary schema.
      url.searchParams.set("options", `-c search_path=${schema}`);
      const s = await startService(tree, { DATABASE_URL: url.toString() });
      const before = tally(
        await Promise.all(
          Array.from({ length: 10 }, (_, i) => analyse(s.port, { local: `127.0.11.${i + 1}` })),
        ),
      );
      silent = true;
      for (const [c, u] of pairs) {
        // Both sockets stay open but unread, so neither end sees a close or a reset.
        c.unpipe(u);
        u.unpipe(c);
        c.pause();
        u.pause();
      }
      const t0 = performance.now();
      const during = tally(
        await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            analyse(s.port, { local: `127.0.12.${i + 1}`, timeoutMs: 20_000 }),
          ),
        ),
      );
      // Measures the slowest of the ten, so it comes to about 20,000 ms if even one gets no
      // answer.
      const waited = Math.round(performance.now() - t0);
      // The partition ends: the old connections are cut.
      silent = false;
      for (const [c, u] of pairs) {
        c.destroy();
        u.destroy();
      }
      pairs.clear();
      // Leaves the service time to react to the cut, by reconnecting or by exiting, before its
      // exit code is read.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      const alive = s.child.exitCode === null;
      const after = alive
        ? tally(
            await Promise.all(
              Array.from({ length: 100 }, () => analyse(s.port, { local: "127.0.13.1" })),
            ),
          )
        : "-";
      // The service stops first, so its connections no longer hold the relay open or lock tables
      // in the schema being dropped.
      await s.stop();
      relay.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
      console.log(
        `${name.padEnd(8)} before: ${before}; silent: ${during} after ${waited} ms; service ${alive ? "still running" : "ENDED"} when the connections were cut; then 100 from one address: ${after}`,
      );
    }
  }
} finally {
  // Services stop before their data directories are removed. Each exit deletes the child from the
  // set during the loop, which a Set allows.
  for (const child of children) await stop(child);
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
}
