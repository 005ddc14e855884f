// A fixed-window counter per client address. Small on purpose: one map, pruned as it is used, so
// a flood of addresses cannot grow it without bound.

export interface RateLimiter {
  /** Counts one request; gives the seconds to wait when over the limit, else 0. */
  take(key: string): number;
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const MAX_KEYS = 100_000;
  return {
    take(key) {
      const t = now();
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        if (windows.size >= MAX_KEYS) {
          for (const [k, v] of windows) if (t - v.start >= windowMs) windows.delete(k);
          // Still full of live windows: forget the oldest rather than refuse everyone.
          if (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value!);
        }
        w = { start: t, count: 0 };
        windows.delete(key);
        windows.set(key, w);
      }
      w.count += 1;
      if (w.count <= limit) return 0;
      return Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
    },
  };
}
