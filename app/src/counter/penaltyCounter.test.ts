import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLinks } from "../platform/fakes/links";
import { FakeMessageBox } from "../platform/fakes/messageBox";
import { FakePageVisibility } from "../platform/fakes/pageVisibility";
import { browserTimers } from "../platform/timers";
import { DAY_MS, penaltyTexts, type PenaltyReading } from "./penalty";
import { COUNTER_TIMING, PenaltyCounterController, RECEIPT_MESSAGE } from "./penaltyCounter";

// Claimed on 1 March 2026; "return" runs out at 00:00 UTC on the 11th.
const DEADLINE = Date.UTC(2026, 2, 11);

function counterAt(now: number) {
  vi.setSystemTime(now);
  const fakes = {
    visibility: new FakePageVisibility(),
    links: new FakeLinks(),
    messageBox: new FakeMessageBox(),
  };
  const counter = new PenaltyCounterController({
    timers: browserTimers,
    ...fakes,
    siteBase: "https://site.example",
  });
  const amounts: string[] = [];
  counter.subscribeReading((r: PenaltyReading) =>
    amounts.push(r.phase === "none" ? "" : penaltyTexts(r).amount),
  );
  const snapshots = vi.fn();
  counter.subscribe(snapshots);
  return { counter, amounts, snapshots, ...fakes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the counter's clock", () => {
  it("computes at once on a change, then every 100 ms with one timer", () => {
    const { counter, amounts } = counterAt(DEADLINE + DAY_MS);
    counter.show();
    counter.setPrice("100000000");
    expect(vi.getTimerCount()).toBe(0);
    counter.setClaimDate("2026-03-01");
    expect(amounts.at(-1)).toBe("1\u00A0000\u00A0000,00 ₽");
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(1000);
    // 1 % of 100 000 000 a day is 11,57 ₽ a second.
    expect(amounts.at(-1)).toBe("1\u00A0000\u00A0011,57 ₽");
    // the screen shown, the price, the date, then ten ticks
    expect(amounts).toHaveLength(3 + 1000 / COUNTER_TIMING.redrawMs);

    // A change restarts the one timer rather than adding one.
    counter.setClaimType("replace");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("moves the card from the running term to accruing while it is watched", () => {
    const { counter, snapshots } = counterAt(DEADLINE - 150);
    counter.show();
    counter.setPrice("50000");
    counter.setClaimDate("2026-03-01");
    expect(counter.getSnapshot().phase).toBe("term");
    snapshots.mockClear();

    vi.advanceTimersByTime(100);
    expect(snapshots).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(counter.getSnapshot().phase).toBe("accruing");
    expect(snapshots).toHaveBeenCalledTimes(1);
    // Further ticks only change the figures.
    vi.advanceTimersByTime(1000);
    expect(snapshots).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["clearing the date", (c: PenaltyCounterController) => c.setClaimDate("")],
    ["clearing the price", (c: PenaltyCounterController) => c.setPrice("")],
  ])("stops and removes the result on %s", (_name, clear) => {
    const { counter } = counterAt(DEADLINE + DAY_MS);
    counter.show();
    counter.setPrice("50000");
    counter.setClaimDate("2026-03-01");
    clear(counter);
    expect(counter.getSnapshot().phase).toBe("none");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rests while the page is hidden and catches up at once when it shows again", () => {
    const { counter, amounts, visibility } = counterAt(DEADLINE + DAY_MS);
    counter.show();
    counter.setPrice("50000");
    counter.setClaimDate("2026-03-01");

    visibility.setHidden(true);
    expect(vi.getTimerCount()).toBe(0);
    const before = amounts.length;
    vi.advanceTimersByTime(DAY_MS / 2);
    expect(amounts).toHaveLength(before);

    visibility.setHidden(false);
    expect(amounts.at(-1)).toBe("750,00 ₽");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops when the screen goes, and runs again when it is shown again", () => {
    const { counter, visibility } = counterAt(DEADLINE + DAY_MS);
    const hide = counter.show();
    counter.setPrice("50000");
    counter.setClaimDate("2026-03-01");
    hide();
    expect(vi.getTimerCount()).toBe(0);
    expect(visibility.listenerCount).toBe(0);
    // A second showing (as a strict-mode remount does) starts the clock again.
    counter.show();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("the counter's buttons", () => {
  it("takes the sum the card shows to the site's court claim", () => {
    const { counter, links } = counterAt(DEADLINE + 129_686_400);
    counter.show();
    counter.openCourtClaim();
    expect(links.opened).toEqual([]);
    counter.setPrice("50000");
    counter.setClaimDate("2026-03-01");
    counter.openCourtClaim();
    expect(links.opened).toEqual([
      {
        url: "https://site.example/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen?sum=751",
        where: "external",
      },
    ]);
  });

  it("shows the receipt note and settles when it is closed; a failing box is absorbed", async () => {
    const { counter, messageBox } = counterAt(DEADLINE);
    const closed = counter.showReceiptNote();
    expect(messageBox.shown).toEqual([RECEIPT_MESSAGE]);
    messageBox.dismiss();
    await expect(closed).resolves.toBeUndefined();

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(messageBox, "show").mockRejectedValueOnce(new Error("no dialog"));
    await expect(counter.showReceiptNote()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("[counter] message box failed:", expect.any(Error));
  });
});
