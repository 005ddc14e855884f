#!/usr/bin/env node
// The service under attack and under load, on loopback. Builds the service to JavaScript, then
// starts it (and, for reference, a bare node:http JSON endpoint) on ports of BENCH_PORT…+7
// (default 8262) and prints, section by section, each fault as it is reproduced against the
// running service, and the throughput against the bare endpoint in the same run.
// Every loop is bounded in time or count; every process started here is stopped by its pid.
// Options (environment): BENCH_SECONDS (load per measurement, default 5), BENCH_CONNECTIONS
// (100), BENCH_PORT (8262), BENCH_ONLY (comma-separated section names), BENCH_SERVICE_ROOT
// (another checkout whose service to run instead, e.g. one from before the fixes; its built
// server/dist when there is one).
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const BASE_PORT = Number(process.env.BENCH_PORT || 8262);
const BEFORE = process.env.BENCH_SERVICE_ROOT;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : null;
const APP_HEADERS = { "content-type": "application/json", "x-verilon-client": "verilon-app" };
const started = new Set();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------- processes

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer().once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Ports of processes of this run still alive. */
const held = new Map();
async function takePort() {
  for (let port = BASE_PORT; port < BASE_PORT + 8; port++) {
    if (![...held.values()].includes(port) && (await portFree(port))) return port;
  }
  throw new Error(`no free port in ${BASE_PORT}…${BASE_PORT + 7}`);
}

/** Starts a process and waits (at most 30 s) until `url` answers; gives its pid and timings. */
async function startProcess(command, args, env, url) {
  const t0 = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  started.add(child);
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  child.once("exit", () => started.delete(child));
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${command} ended: ${stderr}`);
    try {
      const res = await fetch(url);
      if (res.ok) return { child, readyMs: performance.now() - t0, stderr: () => stderr };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer in 30 s`);
}

/**
 * Sends SIGTERM and gives the milliseconds until the process exited; past `limitMs` it is
 * killed and Infinity given.
 */
async function stopProcess(child, limitMs = 120_000) {
  if (child.exitCode !== null) return 0;
  const t0 = performance.now();
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(child.pid, "SIGTERM");
  let killed = false;
  const hard = setTimeout(() => {
    killed = true;
    process.kill(child.pid, "SIGKILL");
  }, limitMs);
  await exited;
  clearTimeout(hard);
  return killed ? Infinity : performance.now() - t0;
}

const CLK_TCK = 100;

/** The pids of a process and of every process under it (the several processes of WORKERS). */
function processTree(pid) {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    try {
      for (const task of fs.readdirSync(`/proc/${pids[i]}/task`)) {
        const children = fs.readFileSync(`/proc/${pids[i]}/task/${task}/children`, "utf8");
        for (const child of children.split(" ").filter(Boolean)) pids.push(Number(child));
      }
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** CPU seconds a process and those under it have used, all their threads together. */
function cpuSeconds(pid) {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      // After the command's closing parenthesis: utime and stime are the 12th and 13th fields.
      const fields = fs.readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1].split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / CLK_TCK;
}

/** CPU seconds of a process's main thread alone (its event loop), without its other threads. */
function mainThreadSeconds(pid) {
  try {
    const fields = fs
      .readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8")
      .split(") ")[1]
      .split(" ");
    return (Number(fields[11]) + Number(fields[12])) / CLK_TCK;
  } catch {
    return NaN;
  }
}

function rssMb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return NaN;
  }
}

const BARE = `
import http from "node:http";
const body = JSON.stringify({ id: "0f8e3a52-6c1d-4b7e-9f2a-1c3d5e7f9a0b", phone: "+79990000000",
  full_name: "Иван Петров", created_at: "2026-12-24T00:00:00.000Z" });
const page = "<!doctype html><html lang=ru><meta name=viewport content='width=device-width'><title>x</title><h1>Верилон</h1>";
// POST /post: the same work as an API call without the service: the whole JSON body read and
// parsed, and an object as large as the service's reply (BARE_REPLY) written as JSON.
const replyObject = JSON.parse(process.env.BARE_REPLY || "{}");
function post(req, res) {
  const chunks = [];
  req.on("data", (chunk) => chunks.push(chunk));
  req.on("end", () => {
    const input = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    const reply = JSON.stringify(typeof input.text === "string" ? replyObject : {});
    res.writeHead(200, { "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(reply) });
    res.end(reply);
  });
}
http.createServer((req, res) => {
  if (req.method === "POST" && req.url === "/post") return post(req, res);
  if (req.url === "/page") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return res.end(page);
  }
  res.writeHead(200, { "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body) });
  res.end(body);
}).listen(Number(process.env.PORT), "127.0.0.1");
`;

async function startBare(reply = {}) {
  const port = await takePort();
  const { child } = await startProcess(
    process.execPath,
    ["--input-type=module", "-e", BARE],
    { PORT: String(port), BARE_REPLY: JSON.stringify(reply) },
    `http://127.0.0.1:${port}/`,
  );
  held.set(child, port);
  child.once("exit", () => held.delete(child));
  return { child, url: `http://127.0.0.1:${port}` };
}

const dataDirs = [];
async function startService(env = {}, { loader = false, other = BEFORE } = {}) {
  const port = await takePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-bench-hardening-"));
  dataDirs.push(dataDir);
  // BENCH_SERVICE_ROOT: another checkout's service, to show a fault as it was: built, when that
  // checkout has been built (`npm run build` there), else through the loader.
  const otherBuilt = other && path.join(other, "server/dist/main.js");
  const args = other
    ? fs.existsSync(otherBuilt)
      ? [otherBuilt]
      : ["--import", "tsx", path.join(other, "server/src/main.ts")]
    : loader
      ? ["--import", "tsx", "server/src/main.ts"]
      : ["server/dist/main.js"];
  const service = await startProcess(
    process.execPath,
    args,
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIST: path.join(root, "app", "dist"),
      COOKIE_SECURE: "false",
      // The figures are of the service's own work, not of its per-address limits.
      INSTANT_RATE_LIMIT: "100000000",
      IMAGE_RATE_LIMIT: "100000",
      ...env,
    },
    `http://127.0.0.1:${port}/api/health`,
  );
  held.set(service.child, port);
  service.child.once("exit", () => held.delete(service.child));
  return { ...service, url: `http://127.0.0.1:${port}`, port };
}

/**
 * PostgreSQL when BENCH_DATABASE_URL names one (in a schema of its own, dropped afterwards),
 * else the embedded file of each run.
 */
async function benchDatabase() {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) return { name: "SQLite", env: {}, drop: async () => undefined };
  const { default: pg } = await import("pg");
  const schema = `bench_hardening_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set("options", `-c search_path=${schema}`);
  return {
    name: "PostgreSQL",
    env: { DATABASE_URL: scoped.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

// ---------------------------------------------------------------------------------- load

/**
 * Load for BENCH_SECONDS; with `pid`, also the CPU time that process (and those under it) used
 * meanwhile, so a figure bought with more cores shows as such.
 */
async function load(url, options = {}, pid = undefined) {
  const before = pid ? cpuSeconds(pid) : 0;
  const mainBefore = pid ? mainThreadSeconds(pid) : 0;
  const result = await new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, pipelining: 1, ...options },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
  if (pid) {
    result.cpu = cpuSeconds(pid) - before;
    result.mainCpu = mainThreadSeconds(pid) - mainBefore;
  }
  return result;
}

const fmt = (n, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });
const cpuNote = (r) =>
  r.cpu === undefined
    ? ""
    : `  cpu ${fmt((r.cpu / Math.max(1, r.requests.total)) * 1e6, 1)} µs/req (${fmt(r.cpu / r.duration, 2)} cores)` +
      `, main thread ${fmt((r.mainCpu / Math.max(1, r.requests.total)) * 1e6, 1)} µs/req`;
const line = (label, r) =>
  `${label.padEnd(34)} ${fmt(r.requests.average).padStart(7)} req/s  p50 ${fmt(r.latency.p50, 1)} ms  p99 ${fmt(r.latency.p99, 1)} ms  non-2xx ${r.non2xx}  errors ${r.errors}${cpuNote(r)}`;

async function signUp(url, phone) {
  const res = await fetch(`${url}/api/auth/register`, {
    method: "POST",
    headers: APP_HEADERS,
    body: JSON.stringify({
      phone,
      password: "верный конь 42",
      full_name: "Иван Петров",
      secret_question: "Кличка первой собаки",
      secret_answer: "Шарик",
    }),
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${await res.text()}`);
  return (await res.json()).access_token;
}

/** Eight other everyday descriptions of 300 characters each (no reply is kept for a text). */
const INSTANT_TEXTS = [
  "Остановили на трассе сотрудники ДПС, инспектор требует открыть багажник и выйти из машины, " +
    "понятых нет, видеозапись не ведётся. Говорит, что составит протокол за отказ, и забирает " +
    "права. Я ничего не нарушал, скорость не превышал. Обязан ли я открывать багажник и что " +
    "говорить инспектору, чтобы не сделать хуже?",
  "Полицейские на улице остановили меня у метро и требуют показать паспорт, а потом проехать " +
    "с ними в отдел для проверки. Причину не называют, свои удостоверения показали мельком. " +
    "Паспорта с собой нет, только водительское удостоверение. Могут ли меня задержать и что " +
    "мне сейчас отвечать им?",
  "Работодатель третий месяц задерживает зарплату, обещает заплатить потом, а теперь требует " +
    "написать заявление об увольнении по собственному желанию. Трудовой договор у меня есть, " +
    "долг около девяноста тысяч рублей. Что делать, куда жаловаться и можно ли получить " +
    "компенсацию за задержку?",
  "Соседи сверху каждую ночь шумят после одиннадцати, громкая музыка и крики, на просьбы не " +
    "реагируют, а вчера хозяин квартиры угрожал мне на лестнице. Участковый не приходит. " +
    "Маленький ребёнок не может спать. Как законно заставить их соблюдать тишину и куда " +
    "обращаться прямо сейчас?",
  "Курьер привёз заказ с разбитым экраном телефона, коробка была мятая. В пункте выдачи " +
    "отказываются принять возврат и говорят, что я сам разбил, деньги не возвращают уже две " +
    "недели. Телефон стоил сорок тысяч рублей. Как вернуть деньги за товар и какую неустойку " +
    "можно потребовать?",
  "В платной клинике поставили пломбу, через три дня она выпала и зуб болит, а клиника " +
    "отказывается переделать бесплатно и вернуть деньги, говорит, что это моя вина. Договор " +
    "и чек на двенадцать тысяч рублей у меня есть. Что делать, куда писать жалобу и как " +
    "вернуть деньги за лечение?",
  "На работе начальник заставляет подписать документ о том, что у меня нет претензий, иначе " +
    "грозит уволить по статье. Документ мне не дают прочитать спокойно и требуют подписать " +
    "прямо сейчас в кабинете. Имею ли я право отказаться подписывать и что сказать, чтобы " +
    "меня не уволили незаконно?",
  "Купил стиральную машину за тридцать пять тысяч, через месяц она сломалась, магазин взял " +
    "её на проверку качества и уже пятьдесят дней не возвращает и не отвечает на претензию. " +
    "Хочу вернуть деньги. Какой срок ремонта положен по закону и какую неустойку можно " +
    "потребовать с магазина сейчас?",
].map((text) => `${text} Подскажите, пожалуйста, по шагам, что делать.`.slice(0, 300));

/** 300 characters of an everyday description. */
const INSTANT_TEXT = (
  "Купил телевизор в магазине электроники, через неделю перестал включаться. " +
  "Продавец отказывается принять его обратно и вернуть деньги, говорит, что надо ждать " +
  "проверку качества сорок пять дней и что чек не нужен. Я написал претензию, но её не " +
  "приняли. Что мне делать и какую неустойку можно потребовать с магазина по закону?"
).slice(0, 300);

// ---------------------------------------------------------------------------------- sections

const sections = {
  async startup() {
    console.log("\n## Start-up: compiled JavaScript against TypeScript through the loader");
    for (const loader of [true, false]) {
      const service = await startService({}, { loader });
      await sleep(500);
      console.log(
        `${loader ? "tsx loader   " : "compiled (npm start)"}: healthy after ${fmt(service.readyMs)} ms, ` +
          `RSS ${fmt(rssMb(service.child.pid))} MB`,
      );
      await stopProcess(service.child);
    }
  },

  async errors() {
    console.log("\n## Replies outside the routes: shape and headers");
    const service = await startService();
    const show = (label, status, headers, body) => {
      const has = (name) => (headers[name] ? "yes" : "NO");
      console.log(
        `${label.padEnd(34)} ${status}  nosniff ${has("x-content-type-options")}  CSP ${has("content-security-policy")}  ` +
          `cache ${headers["cache-control"] ?? "-"}  body ${String(body).slice(0, 70)}`,
      );
    };
    const raw = (bytes) =>
      new Promise((resolve) => {
        const socket = net.connect(service.port, "127.0.0.1", () => socket.write(bytes));
        let received = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk) => (received += chunk));
        socket.on("close", () => resolve(received));
        socket.on("error", () => resolve(received));
        setTimeout(() => socket.destroy(), 5000);
      });
    const parse = (reply) => {
      const [head = "", body = ""] = reply.split("\r\n\r\n");
      const [statusLine, ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(":")).toLowerCase(),
          l.slice(l.indexOf(":") + 1).trim(),
        ]),
      );
      return { status: statusLine?.split(" ")[1], headers, body };
    };
    const malformed = parse(await raw("GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n"));
    show("malformed HTTP", malformed.status, malformed.headers, malformed.body);
    for (const url of ["/api/user/%E0%A4%A", "/%61pi/user/me", "/assets/index.js.map"]) {
      const res = await fetch(`${service.url}${url}`);
      show(`GET ${url}`, res.status, Object.fromEntries(res.headers), await res.text());
    }
    const maps = fs
      .readdirSync(path.join(root, "app/dist/assets"))
      .filter((f) => f.endsWith(".map"));
    console.log(`source maps in the built app: ${maps.length}`);
    // A request whose headers end during the shutdown.
    const socket = net.connect(service.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => (reply += chunk));
    const ended = new Promise((resolve) => socket.once("close", resolve));
    await sleep(100);
    const stopping = stopProcess(service.child);
    await sleep(150);
    socket.write("\r\n");
    await Promise.race([ended, sleep(5000)]);
    await stopping;
    const during = parse(reply);
    show("a request during shutdown", during.status, during.headers, during.body);
  },

  async stalled() {
    console.log("\n## Stalled uploads: 40 bodies of a declared 15 MB that stop after 1 MB");
    const service = await startService({ HTTP_IDLE_TIMEOUT_MS: "3000" });
    const before = rssMb(service.child.pid);
    const chunk = Buffer.alloc(1 << 20, 0x41);
    const closedAt = [];
    const t0 = performance.now();
    const sockets = Array.from({ length: 40 }, (_, i) => {
      const socket = net.connect(service.port, "127.0.0.1", () => {
        socket.write(
          "POST /api/quiz/analyze-image HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
            `X-Forwarded-For: 10.7.0.${i}\r\nContent-Length: ${15 * 1024 * 1024}\r\n\r\n`,
        );
        socket.write('{"image":"data:image/png;base64,');
        socket.write(chunk);
      });
      socket.on("close", () => closedAt.push(performance.now() - t0));
      socket.on("error", () => undefined);
      return socket;
    });
    await sleep(1500);
    const whileHeld = rssMb(service.child.pid);
    for (let i = 0; i < 100 && closedAt.length < sockets.length; i++) await sleep(100);
    const after = rssMb(service.child.pid);
    console.log(
      `RSS ${fmt(before)} MB → ${fmt(whileHeld)} MB while held; ${closedAt.length}/40 cut off by the server ` +
        `(last after ${fmt(Math.max(0, ...closedAt) / 1000, 1)} s; HTTP_IDLE_TIMEOUT_MS=3000, default 30000); RSS then ${fmt(after)} MB`,
    );
    for (const socket of sockets) socket.destroy();
    await stopProcess(service.child);

    // SIGTERM while stalled uploads are open, with the default idle limit (30 s).
    const again = await startService();
    const stalled = Array.from({ length: 10 }, (_, i) => {
      const socket = net.connect(again.port, "127.0.0.1", () => {
        socket.write(
          "POST /api/quiz/analyze-image HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
            `X-Forwarded-For: 10.7.1.${i}\r\nContent-Length: ${15 * 1024 * 1024}\r\n\r\n{"image":"`,
        );
      });
      socket.on("error", () => undefined);
      return socket;
    });
    await sleep(1000);
    const exitMs = await stopProcess(again.child, 15_000);
    console.log(
      `SIGTERM with 10 stalled uploads open: ${exitMs === Infinity ? "still running after 15 s (killed)" : `exited after ${fmt(exitMs)} ms`}`,
    );
    for (const socket of stalled) socket.destroy();
  },

  async shutdown() {
    console.log(`\n## SIGTERM while ${CONNECTIONS} keep-alive connections are busy`);
    const service = await startService();
    const running = load(`${service.url}/api/health`, { duration: 20 });
    await sleep(1500);
    const ms = await stopProcess(service.child);
    const result = await running;
    console.log(
      `exited ${fmt(ms)} ms after SIGTERM (SHUTDOWN_GRACE_MS 3000); ${fmt(result.requests.total)} requests ` +
        `answered, ${result.non2xx} non-2xx; the rest of the run found the port closed`,
    );
  },

  async lock() {
    console.log("\n## Sign-in limits under parallel guesses (per phone 10, per address 100)");
    const service = await startService({ TRUST_PROXY: "true" });
    const phone = "+79990000003";
    await signUp(service.url, phone);
    const guess = (address, ph, i) =>
      fetch(`${service.url}/api/auth/login`, {
        method: "POST",
        headers: { ...APP_HEADERS, "x-forwarded-for": address },
        body: JSON.stringify({ phone: ph, password: `неверный ${i}` }),
      }).then((r) => r.status);
    const tally = (statuses) =>
      Object.entries(statuses.reduce((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {}))
        .map(([s, n]) => `${s}×${n}`)
        .join(" ");
    const onePhone = await Promise.all(
      Array.from({ length: 59 }, (_, i) => guess(`10.8.0.${i}`, phone, i)),
    );
    console.log(
      `59 guesses at once on one phone from 59 addresses: ${tally(onePhone)} (401 = a hash ran)`,
    );
    const oneAddress = await Promise.all(
      Array.from({ length: 139 }, (_, i) =>
        guess("10.8.1.1", `+7998${String(1_000_000 + i).slice(1)}`, i),
      ),
    );
    console.log(`139 failures at once from one address: ${tally(oneAddress)}`);
    await stopProcess(service.child);
  },

  async ocr() {
    console.log("\n## Photo reader (on this process, Russian data of the system)");
    await new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [path.join(root, "node_modules/tsx/dist/cli.mjs"), "server/bench/ocrFairness.ts"],
        { cwd: root, stdio: "inherit" },
      );
      started.add(child);
      child.once("exit", (code) => {
        started.delete(child);
        if (code === 0) resolve();
        else reject(new Error("ocr bench failed"));
      });
    });
  },

  async compression() {
    console.log("\n## Bytes on the wire");
    const service = await startService();
    const index = await (
      await fetch(`${service.url}/`, { headers: { "accept-encoding": "identity" } })
    ).text();
    const main = /src="(\/assets\/index-[^"]+\.js)"/.exec(index)?.[1];
    const css = /href="(\/assets\/index-[^"]+\.css)"/.exec(index)?.[1];
    const sizeOf = (url, encoding) =>
      new Promise((resolve) => {
        const req = net.connect(service.port, "127.0.0.1", () =>
          req.write(
            `GET ${url} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let bytes = 0;
        let head = "";
        req.on("data", (chunk) => {
          bytes += chunk.length;
          if (head.length < 4000) head += chunk.toString("latin1");
        });
        req.on("close", () => {
          const encodingHeader = /content-encoding: (\w+)/i.exec(head)?.[1] ?? "none";
          const cache = /cache-control: ([^\r]+)/i.exec(head)?.[1] ?? "-";
          resolve(`${fmt(bytes / 1024, 1)} KB (${encodingHeader}; ${cache})`);
        });
      });
    for (const url of ["/", "/onsite/dps", main, css, "/sw.js", "/katalog"].filter(Boolean)) {
      console.log(
        `${url.padEnd(34)} br ${await sizeOf(url, "br, gzip")}  gzip ${await sizeOf(url, "gzip")}  none ${await sizeOf(url, "identity")}`,
      );
    }
    await stopProcess(service.child);
  },

  async lighthouse() {
    // Lighthouse 12.2 from the npm registry (13 needs Node 22), with Debian's Chromium.
    const chrome = process.env.CHROME_PATH || "/usr/bin/chromium";
    console.log(`\n## Lighthouse, mobile (default throttling), ${chrome}`);
    const service = await startService();
    const bare = await startBare();
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "verilon-lighthouse-"));
    dataDirs.push(outDir);
    for (const [label, url] of [
      ["/", `${service.url}/`],
      ["/onsite/dps", `${service.url}/onsite/dps`],
      ["bare page (reference)", `${bare.url}/page`],
    ]) {
      const out = path.join(outDir, `${label.replace(/\W+/g, "_")}.json`);
      await new Promise((resolve, reject) => {
        const child = spawn(
          "npx",
          [
            "--yes",
            "lighthouse@12.2.3",
            url,
            "--quiet",
            "--only-categories=performance",
            "--chrome-flags=--headless=new --no-sandbox",
            "--output=json",
            `--output-path=${out}`,
          ],
          { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, stdio: "ignore" },
        );
        started.add(child);
        child.once("exit", (code) => {
          started.delete(child);
          if (code === 0) resolve();
          else reject(new Error(`lighthouse ended with ${code}`));
        });
      });
      const report = JSON.parse(fs.readFileSync(out, "utf8"));
      const audit = (id) => report.audits[id].displayValue;
      console.log(
        `${label.padEnd(28)} performance ${Math.round(report.categories.performance.score * 100)}  ` +
          `FCP ${audit("first-contentful-paint")}  LCP ${audit("largest-contentful-paint")}  ` +
          `TBT ${audit("total-blocking-time")}  CLS ${audit("cumulative-layout-shift")}`,
      );
    }
    await stopProcess(bare.child);
    await stopProcess(service.child);
  },

  async throughput() {
    console.log(`\n## Throughput: ${CONNECTIONS} connections, ${SECONDS} s each, one process`);
    const service = await startService();
    // The bare POST answers the service's own reply to the 300 characters, parsed and written
    // again per request: a reply of the same size and shape.
    const sample = await fetch(`${service.url}/api/quiz/instant`, {
      method: "POST",
      headers: APP_HEADERS,
      body: JSON.stringify({ text: INSTANT_TEXT }),
    });
    const sampleReply = await sample.json();
    const bare = await startBare(sampleReply);
    const token = await signUp(service.url, "+79990000001");
    const me = { headers: { authorization: `Bearer ${token}` } };
    const instant = {
      method: "POST",
      headers: APP_HEADERS,
      body: JSON.stringify({ text: INSTANT_TEXT }),
    };
    // Each connection sends the eight texts in turn.
    const varied = {
      requests: INSTANT_TEXTS.map((text) => ({
        method: "POST",
        headers: APP_HEADERS,
        body: JSON.stringify({ text }),
      })),
    };
    const barePost = {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: INSTANT_TEXT }),
    };
    // Each run has a short warm-up of its own just before it, so every one runs compiled code,
    // and the engine's threads (ended after seconds of idleness) are running again.
    const warmLoad = async (url, options, pid) => {
      await load(url, { ...options, duration: 1 });
      return load(url, options, pid);
    };
    const bareRun = await warmLoad(`${bare.url}/`, {}, bare.child.pid);
    const barePostRun = await warmLoad(`${bare.url}/post`, barePost, bare.child.pid);
    const meRun = await warmLoad(`${service.url}/api/user/me`, me, service.child.pid);
    const instantRun = await warmLoad(
      `${service.url}/api/quiz/instant`,
      instant,
      service.child.pid,
    );
    const variedRun = await warmLoad(`${service.url}/api/quiz/instant`, varied, service.child.pid);
    const bareAgain = await warmLoad(`${bare.url}/`, {}, bare.child.pid);
    const barePostAgain = await warmLoad(`${bare.url}/post`, barePost, bare.child.pid);
    const reference = (bareRun.requests.average + bareAgain.requests.average) / 2;
    const postReference = (barePostRun.requests.average + barePostAgain.requests.average) / 2;
    console.log(line("bare node:http GET JSON (before)", bareRun));
    console.log(line("bare node:http GET JSON (after)", bareAgain));
    const replyBytes = Buffer.byteLength(JSON.stringify(sampleReply));
    console.log(
      line(
        `bare node:http POST ${INSTANT_TEXT.length} chars → ${replyBytes} B (before)`,
        barePostRun,
      ),
    );
    console.log(
      line(
        `bare node:http POST ${INSTANT_TEXT.length} chars → ${replyBytes} B (after)`,
        barePostAgain,
      ),
    );
    console.log(line("GET /api/user/me", meRun));
    console.log(line(`POST /api/quiz/instant (${INSTANT_TEXT.length} chars)`, instantRun));
    console.log(line(`POST /api/quiz/instant (${INSTANT_TEXTS.length} texts of 300)`, variedRun));
    const ratio = (r, ref = reference) => (r.requests.average / ref).toFixed(2);
    const bareCpu =
      (bareRun.cpu + bareAgain.cpu) / (bareRun.requests.total + bareAgain.requests.total);
    const cpuRatio = (r) => (r.cpu / r.requests.total / bareCpu).toFixed(1);
    console.log(
      `ratio against the bare GET: /user/me ${ratio(meRun)}× (goal ≥ 0.5), /quiz/instant ${ratio(instantRun)}× one text, ` +
        `${ratio(variedRun)}× ${INSTANT_TEXTS.length} texts (goal ≥ 0.4); p99 ${fmt(meRun.latency.p99, 1)} / ` +
        `${fmt(instantRun.latency.p99, 1)} / ${fmt(variedRun.latency.p99, 1)} ms (goal < 20)`,
    );
    console.log(
      `ratio against the bare POST (same body in, same reply size out): /quiz/instant ` +
        `${ratio(instantRun, postReference)}× one text, ${ratio(variedRun, postReference)}× ${INSTANT_TEXTS.length} texts`,
    );
    console.log(
      `cpu per request against bare GET: /user/me ${cpuRatio(meRun)}×, /quiz/instant ${cpuRatio(instantRun)}× / ` +
        `${cpuRatio(variedRun)}× (the engine's threads count in; the bare endpoint is one thread)`,
    );
    // The event loop is what bounds one process: its own share, the engine's threads left out.
    const bareMain =
      (bareRun.mainCpu + bareAgain.mainCpu) / (bareRun.requests.total + bareAgain.requests.total);
    const mainRatio = (r) => (r.mainCpu / r.requests.total / bareMain).toFixed(2);
    console.log(
      `main thread per request against bare GET: /user/me ${mainRatio(meRun)}×, /quiz/instant ` +
        `${mainRatio(instantRun)}× / ${mainRatio(variedRun)}× (the event loop alone: at one full core, 2.5× the bare cost is 0.4× its rate)`,
    );
    await stopProcess(service.child);

    // Scaling: the same database for one and for several processes, and a load generator of
    // four threads, so the client is not what limits the figure.
    const cores = Math.min(4, os.availableParallelism());
    const database = await benchDatabase();
    const client = { workers: 4 };
    const perProcesses = {};
    for (const workers of [1, cores]) {
      const svc = await startService({
        WORKERS: String(workers),
        TRUST_PROXY: "true",
        ...database.env,
      });
      const t = await signUp(svc.url, `+7999000001${workers}`);
      const auth = { headers: { authorization: `Bearer ${t}` } };
      await load(`${svc.url}/api/user/me`, { ...auth, duration: 1 });
      perProcesses[workers] = {
        me: await load(`${svc.url}/api/user/me`, { ...auth, ...client }, svc.child.pid),
        // From 100 client addresses, as real traffic is; one address is one counter row.
        instant: await load(
          `${svc.url}/api/quiz/instant`,
          {
            ...instant,
            setupClient: (c) =>
              c.setHeaders({
                ...APP_HEADERS,
                "x-forwarded-for": `10.9.${Math.floor(Math.random() * 100)}.1`,
              }),
          },
          svc.child.pid,
        ),
      };
      await stopProcess(svc.child);
    }
    console.log(
      `\n## Several processes on ${database.name}: WORKERS=1 and WORKERS=${cores}, every limit in the database`,
    );
    for (const [workers, runs] of Object.entries(perProcesses)) {
      console.log(line(`WORKERS=${workers} GET /api/user/me`, runs.me));
      console.log(line(`WORKERS=${workers} POST /api/quiz/instant (100 addresses)`, runs.instant));
    }
    const scaling = (k) =>
      (perProcesses[cores][k].requests.average / perProcesses[1][k].requests.average).toFixed(2);
    console.log(
      `scaling ${cores} processes over 1: /user/me ${scaling("me")}×, /quiz/instant ${scaling("instant")}×`,
    );
    await database.drop();
    await stopProcess(bare.child);
  },
};

// BENCH_ONLY=ab BENCH_SERVICE_ROOT=<another built checkout>: that checkout's service and this
// one side by side, in turns, BENCH_ROUNDS times (default 4), each round between two runs of the
// bare GET, so a change of the event loop's cost shows within one sitting on a shared machine.
sections.ab = async function ab() {
  if (!BEFORE) throw new Error("BENCH_ONLY=ab needs BENCH_SERVICE_ROOT (another built checkout)");
  const rounds = Number(process.env.BENCH_ROUNDS || 4);
  console.log(`\n## ${BEFORE} against this checkout, ${rounds} rounds, one process each`);
  const services = [
    { name: "other", ...(await startService({}, { other: BEFORE })) },
    { name: "this", ...(await startService({}, { other: null })) },
  ];
  const bare = await startBare();
  const varied = {
    requests: INSTANT_TEXTS.map((text) => ({
      method: "POST",
      headers: APP_HEADERS,
      body: JSON.stringify({ text }),
    })),
  };
  const warmLoad = async (url, options, pid) => {
    await load(url, { ...options, duration: 1 });
    return load(url, options, pid);
  };
  for (let round = 1; round <= rounds; round++) {
    const loadavg = fs.readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(`round ${round} ${new Date().toISOString().slice(11, 19)} load ${loadavg}`);
    const bareRun = await warmLoad(`${bare.url}/`, {}, bare.child.pid);
    // Alternated, so neither always runs on the quieter half of the round.
    const order = round % 2 ? services : [...services].reverse();
    const runs = {};
    for (const service of order) {
      runs[service.name] = await warmLoad(
        `${service.url}/api/quiz/instant`,
        varied,
        service.child.pid,
      );
    }
    const bareAgain = await warmLoad(`${bare.url}/`, {}, bare.child.pid);
    const reference = (bareRun.requests.average + bareAgain.requests.average) / 2;
    console.log(line("  bare node:http GET JSON", bareRun));
    console.log(line("  bare node:http GET JSON (again)", bareAgain));
    for (const service of services) {
      const r = runs[service.name];
      console.log(
        `${line(`  ${service.name}: /quiz/instant (8 texts)`, r)}  ratio ${(r.requests.average / reference).toFixed(2)}×`,
      );
    }
  }
  for (const service of services) await stopProcess(service.child);
  await stopProcess(bare.child);
};

// ---------------------------------------------------------------------------------- main

async function main() {
  if (!fs.existsSync(path.join(root, "app/dist/index.html"))) {
    throw new Error("build the app first: npm run build");
  }
  await new Promise((resolve, reject) => {
    const build = spawn(process.execPath, ["server/build.mjs"], { cwd: root, stdio: "inherit" });
    build.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error("server build failed")),
    );
  });
  console.log(
    `# bench:hardening  ${new Date().toISOString()}  node ${process.version}, ${os.availableParallelism()} cores`,
  );
  for (const [name, run] of Object.entries(sections)) {
    if (ONLY ? !ONLY.has(name) : name === "ab") continue;
    await run();
  }
}

try {
  await main();
} finally {
  for (const child of started) process.kill(child.pid, "SIGKILL");
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}
