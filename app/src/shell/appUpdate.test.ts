import { describe, expect, it } from "vitest";
import { APP_UPDATE_TIMING, AppUpdate } from "./appUpdate";

function setUp() {
  const calls: string[] = [];
  let clock = 0;
  const update = new AppUpdate({
    activate: () => calls.push("activate"),
    reload: () => calls.push("reload"),
    now: () => clock,
  });
  return { update, calls, pass: (ms: number) => (clock += ms) };
}

describe("taking a new build", () => {
  it("waits for the user to leave the screen, then takes over and reloads once", () => {
    const { update, calls, pass } = setUp();
    update.waiting();
    pass(60_000);
    expect(calls).toEqual([]);
    update.navigated();
    update.navigated();
    expect(calls).toEqual(["activate"]);
    pass(APP_UPDATE_TIMING.reloadWithinMs);
    update.controlled();
    expect(calls).toEqual(["activate", "reload"]);
  });

  it("leaves the window alone while no new build waits", () => {
    const { update, calls } = setUp();
    update.navigated();
    update.controlled();
    expect(calls).toEqual([]);
  });

  it.each([
    ["another window let it take over", false],
    ["the take-over came long after the change of screen", true],
  ])("reloads only at the next change of screen when %s", (_, askedHere) => {
    const { update, calls, pass } = setUp();
    update.waiting();
    if (askedHere) update.navigated();
    pass(APP_UPDATE_TIMING.reloadWithinMs + 1);
    update.controlled();
    expect(calls).not.toContain("reload");
    update.navigated();
    expect(calls.at(-1)).toBe("reload");
  });
});
