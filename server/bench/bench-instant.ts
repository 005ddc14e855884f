// Requests per second and latency of POST /api/quiz/instant on loopback, for a 300-character
// description and for a 200 KB document. The server runs in its own process.
import { spawn } from "node:child_process";
import http from "node:http";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { analyzeText } from "../src/legal/engine.js";

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);

const short =
  "Купил в магазине кроссовки за 8 000 руб., через неделю отклеилась подошва. На кассе отказываются вернуть деньги, говорят только ремонт. Претензию отдал 20 дней назад, ответа нет. Что делать и какую неустойку можно требовать?";
const shortText = short.padEnd(300, " Прошу помочь.").slice(0, 300);
const paragraph =
  "Директору ООО «Техномир». ПРЕТЕНЗИЯ. Я приобрёл холодильник стоимостью 45 990 руб. В период гарантийного срока обнаружился недостаток: перестала работать морозильная камера. Холодильник был сдан в гарантийный ремонт 01.10.2026, ремонт не окончен. Прошу вернуть уплаченную сумму и выплатить неустойку. ";
const longText = paragraph.repeat(Math.ceil(200_000 / paragraph.length)).slice(0, 200_000);

const serverFile = fileURLToPath(new URL("./instantServer.ts", import.meta.url));
const server = spawn(process.execPath, ["--import", "tsx", serverFile], {
  stdio: ["ignore", "pipe", "inherit"],
});
const [firstChunk] = (await once(server.stdout!, "data")) as [Buffer];
const port = Number(firstChunk.toString().trim().split("\n")[0]);

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/quiz/instant",
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function run(label: string, text: string, concurrency = CONCURRENCY): Promise<void> {
  const body = JSON.stringify({ text });
  for (let i = 0; i < 20; i++) await post(body); // warm-up
  const latencies: number[] = [];
  const until = Date.now() + DURATION_MS;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) latencies.push(await post(body));
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(2);
  console.log(
    `${label}: ${(latencies.length / seconds).toFixed(0)} req/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (${latencies.length} requests, ${concurrency} in flight, body ${(Buffer.byteLength(body) / 1024).toFixed(1)} KB)`,
  );
}

// The engine alone, by text size: the time per kilobyte should stay flat (linear time).
for (const kb of [25, 50, 100, 200]) {
  const text = longText.slice(0, kb * 1000);
  analyzeText(text);
  const started = performance.now();
  const rounds = 5;
  for (let i = 0; i < rounds; i++) analyzeText(text);
  const ms = (performance.now() - started) / rounds;
  console.log(`engine, ${kb} KB: ${ms.toFixed(1)} ms (${((ms / kb) * 1000).toFixed(0)} µs per KB)`);
}

try {
  await run("300 characters", shortText);
  await run("300 characters", shortText, 1);
  await run("200 KB document", longText);
  await run("200 KB document", longText, 1);
} finally {
  agent.destroy();
  server.kill();
}
