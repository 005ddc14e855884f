import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { QueueFullError } from "../http/concurrencyLimit.js";
import { fitForReading } from "./downscale.js";
import { FairQueue, JobCancelledError } from "../http/fairQueue.js";

/** A task that runs until `finish` is called, noting when it started and whether it was aborted. */
function gate(log: string[], name: string) {
  let finish: () => void = () => undefined;
  let aborted = false;
  const task = (signal: AbortSignal) =>
    new Promise<string>((resolve) => {
      log.push(name);
      signal.addEventListener("abort", () => (aborted = true));
      finish = () => resolve(name);
    });
  return { task, finish: () => finish(), aborted: () => aborted };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the fair line of the photo reader", () => {
  it("serves waiting clients in turn, not in arrival order", async () => {
    const queue = new FairQueue(1, 10);
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const order = ["a1", "a2", "a3", "b1", "c1", "b2"];
    const done = order.map((name) => {
      const g = gate(log, name);
      gates.set(name, g);
      return queue.run(name[0]!, g.task);
    });
    // Each step ends the job that runs, and the line hands the slot on.
    for (let step = 0; step < order.length; step++) {
      await settle();
      gates.get(log.at(-1)!)!.finish();
    }
    await Promise.all(done);
    expect(log).toEqual(["a1", "a2", "b1", "c1", "a3", "b2"]);
  });

  it("gives up the newest place of the client holding most when the line is full", async () => {
    const queue = new FairQueue(1, 3);
    const log: string[] = [];
    const running = gate(log, "a0");
    void queue.run("a", running.task);
    const a = [1, 2, 3].map((i) => queue.run("a", gate(log, `a${i}`).task));
    // Another client is let in: the heaviest client's newest place goes.
    void queue.run("b", gate(log, "b1").task);
    await expect(a[2]).rejects.toBeInstanceOf(QueueFullError);
    // "a" holds 2 places, "b" 1: another of "b" would gain nothing over "a", so it is refused,
    await expect(queue.run("b", gate(log, "b2").task)).rejects.toBeInstanceOf(QueueFullError);
    // while a third client takes the newest place of "a".
    void queue.run("c", gate(log, "c1").task);
    await expect(a[1]).rejects.toBeInstanceOf(QueueFullError);
    // One place each: a fourth client is refused.
    await expect(queue.run("d", gate(log, "d1").task)).rejects.toBeInstanceOf(QueueFullError);
    // A client alone, however many share its address, is refused only when the line is full.
    expect(queue.queued).toBe(3);
  });

  it("lets a cancelled job leave the line, and tells a running one through its signal", async () => {
    const queue = new FairQueue(1, 5);
    const log: string[] = [];
    const first = gate(log, "first");
    const firstGone = new AbortController();
    const running = queue.run("a", first.task, firstGone.signal);
    const waitingGone = new AbortController();
    const waiting = queue.run("b", gate(log, "waiting").task, waitingGone.signal);
    const last = gate(log, "last");
    const after = queue.run("c", last.task);
    waitingGone.abort();
    await expect(waiting).rejects.toBeInstanceOf(JobCancelledError);
    expect(queue.queued).toBe(1);
    firstGone.abort();
    expect(first.aborted()).toBe(true);
    first.finish();
    await running;
    await settle();
    expect(log).toEqual(["first", "last"]);
    last.finish();
    await expect(after).resolves.toBe("last");
  });
});

describe("pictures scaled for reading", () => {
  it("scales a large photo to 2000 px on its long side and leaves a small one as it is", async () => {
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: "#fff" },
    })
      .jpeg()
      .toBuffer();
    const fitted = await fitForReading(photo, { width: 4000, height: 3000 });
    expect(await sharp(fitted).metadata()).toMatchObject({ width: 2000, height: 1500 });
    const small = await sharp({
      create: { width: 800, height: 600, channels: 3, background: "#fff" },
    })
      .png()
      .toBuffer();
    expect(await fitForReading(small, { width: 800, height: 600 })).toBe(small);
  });
});
