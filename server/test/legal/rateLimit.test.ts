import { describe, expect, it } from "vitest";
import { createRateLimiter } from "../../src/legal/rateLimit.js";

describe("the per-address limiter", () => {
  it("counts per key, answers the seconds to wait, and opens a new window in time", () => {
    let t = 0;
    const limiter = createRateLimiter(2, 60_000, () => t);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("b")]).toEqual([0, 0, 0]);
    t = 15_000;
    expect(limiter.take("a")).toBe(45);
    t = 59_999;
    expect(limiter.take("a")).toBe(1);
    t = 60_000;
    expect(limiter.take("a")).toBe(0);
  });

  it("keeps serving when a flood of addresses fills its table", () => {
    let t = 0;
    const limiter = createRateLimiter(1, 1000, () => t);
    for (let i = 0; i < 100_050; i++) limiter.take(`10.0.${i}`);
    // The oldest windows were forgotten, not every newcomer refused.
    expect(limiter.take("fresh")).toBe(0);
    expect(limiter.take("fresh")).toBe(1);
    t = 5000;
    expect(limiter.take("10.0.1")).toBe(0);
  });
});
