import { describe, expect, it } from "vitest";
import { analyzeText } from "../../src/legal/engine.js";
import {
  EngineBusyError,
  LONG_TEXT,
  MAX_WAITING,
  analyzeTextOffThread,
} from "../../src/legal/offThread.js";

const now = new Date("2026-12-23T10:00:00Z");
const claim =
  "Купил бракованный диван за 30 000 руб., претензию отдал 25 дней назад, деньги не вернули. ";
// A document far over the limit whose point is plain: the worker must read it as the engine does.
const document = claim.repeat(Math.ceil((4 * LONG_TEXT) / claim.length));

describe("long texts off the main thread", () => {
  it("reads a long document in the worker exactly as the engine does here", async () => {
    const here = analyzeText(document, { now });
    const there = await analyzeTextOffThread(document, { now });
    expect(there.instant).toEqual(here.instant);
    expect(there.situation?.id).toBe("goods-defect");
    expect(there.instant.recommendation?.penalty?.amount).toBe(4500);
  }, 20_000);

  it("leaves the event loop free while a megabyte is read", async () => {
    const megabyte = claim.repeat(Math.ceil(2 ** 20 / claim.length));
    const events: string[] = [];
    const reading = analyzeTextOffThread(megabyte, { now }).then(() => events.push("read"));
    await new Promise<void>((resolve) => setImmediate(resolve));
    events.push("loop turned");
    await reading;
    expect(events).toEqual(["loop turned", "read"]);
  }, 20_000);

  it("refuses a long text when too many already wait, and takes the next once they are done", async () => {
    const waiting = Array.from({ length: MAX_WAITING }, () =>
      analyzeTextOffThread(document, { now }),
    );
    await expect(analyzeTextOffThread(document, { now })).rejects.toBeInstanceOf(EngineBusyError);
    // A short text never waits for the worker.
    expect(
      (await analyzeTextOffThread("сосед ломится в дверь и угрожает", { now })).situation?.id,
    ).toBe("noisy-neighbor");
    await Promise.all(waiting);
    expect((await analyzeTextOffThread(document, { now })).situation?.id).toBe("goods-defect");
  }, 30_000);
});
