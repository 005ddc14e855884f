import { afterEach, beforeEach, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../store/database.js";
import { migrations } from "../store/migrations.js";
import { describeEachBackend, type Backend } from "../../testing/backends.js";
import { FLUSH_MS, HitCounter, slack, type Counted } from "./hitCounter.js";

const MAX = 32;
const WINDOW_MS = 60_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeEachBackend("hit counter", (kind) => {
  let backend: Backend;
  let db: Db;
  /** While set, every answer of the database waits for it: a batch stays on its way. */
  let gate: Promise<void> | undefined;
  let open = () => {};
  let clock: number;
  let counter: HitCounter;
  const count = (key: string) =>
    new Promise<Counted>((resolve) => counter.hit(key, MAX, WINDOW_MS, resolve));

  beforeEach(async () => {
    backend = await kind.create();
    const opened = openDatabase(backend);
    db = opened.db;
    await migrate(db, opened.dialect, migrations);
    gate = undefined;
    clock = 1_000_000;
    const slow = db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        if (gate) await gate;
        return args.result;
      },
    });
    counter = new HitCounter(
      slow,
      () => {},
      () => clock,
      200,
    );
  });

  afterEach(async () => {
    open();
    gate = undefined;
    await counter.close();
    await db.destroy();
    await backend.cleanup();
  });

  it("count a hit taken at once with the hits still on their way to the database", async () => {
    expect(slack(MAX)).toBe(2);
    for (let i = 0; i < MAX - 1; i++) await count("k");
    await pause(3 * FLUSH_MS);
    gate = new Promise((resolve) => (open = resolve));
    // The last hit the limit allows, taken at once; then its batch leaves and is held.
    expect((await count("k")).hits).toBe(MAX);
    await pause(3 * FLUSH_MS);
    // One more within the slack, while that batch is out: it is the 33rd, over the limit.
    expect((await count("k")).hits).toBe(MAX + 1);
    open();
    gate = undefined;
    expect((await count("k")).hits).toBe(MAX + 2);
  });

  it("let hits through uncounted when the database goes silent, and count again when it is back", async () => {
    expect((await count("k")).hits).toBe(1);
    let answered = false;
    gate = new Promise((resolve) => (open = () => ((answered = true), resolve())));
    // Past the slack: this hit waits for a batch the database never answers.
    clock += 1_000;
    const waited = await count("k");
    expect(waited).toMatchObject({ uncounted: true });
    expect(answered).toBe(false);
    open();
    gate = undefined;
    clock += 2_000;
    expect((await count("k")).uncounted).toBeUndefined();
  });

  it("forget the addresses whose window has ended", async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => count(`old|${i}`)));
    await pause(3 * FLUSH_MS);
    clock += WINDOW_MS + 2_000;
    expect((await count("new")).hits).toBe(1);
    const keys = (counter as unknown as { keys: Map<string, unknown> }).keys;
    expect([...keys.keys()]).toEqual(["new"]);
  });
});
