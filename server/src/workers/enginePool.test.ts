import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { analyzeText } from "../legal/engine.js";
import { interviewTurn } from "../interview/turn.js";
import { readScene } from "../scene/reading.js";
import { scheduleOf } from "../legal/keyRate.js";
import {
  EngineBusyError,
  EngineFailedError,
  EnginePool,
  EngineQueueFullError,
  LONG_TEXT,
  MAX_LONG_WAITING,
  MAX_RESENT,
} from "./enginePool.js";
import { engineRefusal } from "./plugin.js";

const now = new Date("2026-12-23T10:00:00Z");
const claim =
  "Купил бракованный диван за 30 000 руб., претензию отдал 25 дней назад, деньги не вернули. ";
// A document far over the long-text mark whose point is plain.
const document = claim.repeat(Math.ceil((4 * LONG_TEXT) / claim.length));
// Its sum follows the key rate, so it shows which rates a thread used.
const wages = "Работодатель задерживает зарплату 50 000 рублей уже 30 дней, не платит с 20 ноября";
const faulty = new URL("../../testing/faultyEngineThread.ts", import.meta.url);

const pools: EnginePool[] = [];
function pool(options: Partial<ConstructorParameters<typeof EnginePool>[0]> = {}): EnginePool {
  const made = new EnginePool({ threads: 2, queueLimit: 100, ...options });
  pools.push(made);
  return made;
}
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

const body = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("the engine's threads", () => {
  it("give exactly the replies of the engine on the main thread, whatever the batch", async () => {
    // Key rates of the settings reach the threads once, as the service gives them.
    const schedule = scheduleOf([{ from: "2026-01-01", percent: 50 }]);
    const engine = pool({ defaults: { schedule } });
    const texts = [
      wages,
      claim,
      "сосед ломится в дверь и угрожает",
      "Остановили гаишники на трассе, требуют открыть багажник, понятых нет",
      "ну да",
      document,
    ];
    // All at once: they share batches.
    const replies = await Promise.all(
      texts.map((text) => engine.run("instant", { text, options: { now } }, text.length)),
    );
    texts.forEach((text, i) => {
      const here = analyzeText(text, { now, schedule });
      expect(body(replies[i]!.body)).toBe(JSON.stringify(here.instant));
      expect(replies[i]!.packageId).toBe(here.situation?.packageId);
    });
    // The sum follows the key rates: the shared ones were used, not the built-in table.
    const wagesPenalty = (bytes: Uint8Array) =>
      JSON.parse(body(bytes)).recommendation.penalty.amount;
    expect(wagesPenalty(replies[0]!.body)).not.toBe(
      analyzeText(wages, { now }).instant.recommendation?.penalty?.amount,
    );

    const history = [
      { role: "assistant" as const, text: "Что случилось?" },
      { role: "user" as const, text: claim },
    ];
    const turn = await engine.run("converse", {
      history,
      answer: { text: "чек есть" },
      options: { now },
    });
    expect(turn).toEqual({
      reply: interviewTurn(history, { text: "чек есть" }, { now, schedule }).reply,
      asks: interviewTurn(history, { text: "чек есть" }, { now, schedule }).question !== undefined,
    });
    const evidence = {
      frameTexts: ["ПРОТОКОЛ об административном правонарушении"],
      transcript: "инспектор требует подписать",
      now,
    };
    expect(await engine.run("scene", evidence)).toEqual(readScene(evidence));
  }, 30_000);

  it("leave the event loop free while a megabyte is read", async () => {
    const engine = pool();
    const megabyte = claim.repeat(Math.ceil(2 ** 20 / claim.length));
    const events: string[] = [];
    const reading = engine
      .run("instant", { text: megabyte, options: { now } }, megabyte.length)
      .then(() => events.push("read"));
    await new Promise<void>((resolve) => setImmediate(resolve));
    events.push("loop turned");
    await reading;
    expect(events).toEqual(["loop turned", "read"]);
  }, 30_000);

  it("refuse at once when the line is full, and long texts past their share", async () => {
    const engine = pool({ threads: 1, queueLimit: 3 });
    const job = (text: string) => engine.run("instant", { text, options: { now } }, text.length);
    const taken = [job(claim), job(claim), job(claim)];
    const refused: unknown = await job(claim).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(EngineQueueFullError);
    // As the person reads it: the wait the text names is the one Retry-After gives.
    expect(engineRefusal(refused)).toMatchObject({
      statusCode: 503,
      message: "Сервис перегружен. Попробуйте через несколько секунд",
      headers: { "Retry-After": "5" },
    });
    await Promise.all(taken);
    // Once answered, their places are free again.
    expect((await job(claim)).packageId).toBeDefined();

    const documents = pool({ threads: 1, queueLimit: 100 });
    const long = Array.from({ length: MAX_LONG_WAITING }, () =>
      documents.run("instant", { text: document, options: { now } }, document.length),
    );
    await expect(
      documents.run("instant", { text: document, options: { now } }, document.length),
    ).rejects.toBeInstanceOf(EngineBusyError);
    // A short text still goes in beside them.
    await expect(
      documents.run("instant", { text: claim, options: { now } }, claim.length),
    ).resolves.toBeDefined();
    await Promise.all(long);
  }, 30_000);

  it.each([
    ["dies", "умри", {}],
    // Seconds: its replacement, started under the loader on a busy machine, must not look hung.
    ["never answers", "зависни", { timeoutMs: 4_000 }],
  ])(
    "answer every job of a thread that %s: the one it was on fails, those it had not begun go to a new thread",
    async (_case, text, options) => {
      const engine = pool({ threads: 1, threadUrl: faulty, ...options });
      const job = (t: string) => engine.run("instant", { text: t, options: { now } }, t.length);
      const reply = (t: string) => JSON.stringify(analyzeText(t, { now }).instant);
      // Started first, so a slow start under load does not count as hanging.
      await job(claim);
      // One batch: answered before the fault, the fault, and one behind it.
      const [before, bad, behind] = await Promise.allSettled([job(claim), job(text), job(wages)]);
      expect(before.status === "fulfilled" && body(before.value.body)).toBe(reply(claim));
      expect(bad.status === "rejected" && bad.reason).toBeInstanceOf(EngineFailedError);
      expect(behind.status === "fulfilled" && body(behind.value.body)).toBe(reply(wages));
      const next = await job(claim);
      expect(body(next.body)).toBe(reply(claim));
      expect(engine.size).toBe(1);
    },
    30_000,
  );

  it("send a job again only a few times when its threads end before they begin it", async () => {
    // A thread that cannot start at all: without a bound, its jobs would start threads for ever.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "engine-thread-"));
    const broken = path.join(dir, "brokenThread.mjs");
    fs.writeFileSync(broken, "process.exit(4);\n");
    const ended: string[] = [];
    try {
      const engine = pool({
        threads: 1,
        threadUrl: pathToFileURL(broken),
        log: { error: (message) => ended.push(message) },
      });
      await expect(
        engine.run("instant", { text: claim, options: { now } }, claim.length),
      ).rejects.toBeInstanceOf(EngineFailedError);
      expect(ended).toHaveLength(1 + MAX_RESENT);
      expect(engine.size).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it("end a thread that has stopped answering even while more work keeps coming to it", async () => {
    // Time-outs of seconds: a thread started on a busy machine takes a while to answer first.
    const engine = pool({ threads: 1, threadUrl: faulty, timeoutMs: 3_000 });
    const job = (t: string) => engine.run("instant", { text: t, options: { now } }, t.length);
    await job(claim);
    const stuck = job("зависни");
    const sent = Date.now();
    const behind: Promise<unknown>[] = [];
    // A job every 600 ms, each handed to the stuck thread (there is no other) while it has a
    // free slot (16), for longer than its time-out.
    const feeding = setInterval(() => behind.push(job(claim)), 600);
    const failed = await stuck.then(
      () => "answered",
      (error: unknown) => error,
    );
    clearInterval(feeding);
    expect(failed).toBeInstanceOf(EngineFailedError);
    // Its time-out and one look of the watch, not put off by each new job.
    expect(Date.now() - sent).toBeLessThan(3_000 + 3_000);
    // What it held and had not begun went to its replacement.
    for (const reply of await Promise.all(behind))
      expect(body((reply as { body: Uint8Array }).body)).toBe(
        JSON.stringify(analyzeText(claim, { now }).instant),
      );
  }, 30_000);

  it("give no more work to a thread that has stopped answering while another is free", async () => {
    const engine = pool({ threads: 2, threadUrl: faulty, timeoutMs: 20_000 });
    const job = (t: string) => engine.run("instant", { text: t, options: { now } }, t.length);
    // Enough at once to start both threads; then both are idle.
    await Promise.all(Array.from({ length: 20 }, () => job(claim)));
    expect(engine.size).toBe(2);
    const stuck = job("зависни");
    stuck.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Answered by the other thread now, not behind the stuck one when it is ended.
    const next = await Promise.race([
      job(claim),
      new Promise<"late">((resolve) => setTimeout(() => resolve("late"), 5_000)),
    ]);
    expect(next !== "late" && body(next.body)).toBe(
      JSON.stringify(analyzeText(claim, { now }).instant),
    );
  }, 30_000);

  it("keep a process that awaits a job alive until its answer", async () => {
    // Nothing else holds the process: neither the threads nor the wait for answers would.
    const script = `
      import { EnginePool } from ${JSON.stringify(new URL("./enginePool.ts", import.meta.url).href)};
      const pool = new EnginePool({ threads: 1, queueLimit: 10 });
      const read = await pool.run("instant", { text: "сосед шумит ночью", options: {} }, 17);
      console.log(read.body.length > 0 ? "answered" : "empty");
      await pool.close();
    `;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { cwd: path.dirname(fileURLToPath(import.meta.url)), timeout: 20_000 },
    );
    expect(stdout.trim()).toBe("answered");
  }, 30_000);

  it("are ended by close, and refuse work afterwards", async () => {
    const engine = pool();
    await engine.run("instant", { text: claim, options: { now } }, claim.length);
    expect(engine.size).toBe(1);
    await engine.close();
    expect(engine.size).toBe(0);
    await expect(
      engine.run("instant", { text: claim, options: { now } }, claim.length),
    ).rejects.toBeInstanceOf(EngineFailedError);
  }, 30_000);
});
