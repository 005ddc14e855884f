// A fixed-window counter per client address. One map, kept in the order the windows opened, so
// expired windows are dropped from its front at a constant cost per request and a flood of new
// addresses cannot grow it without bound.

export interface RateLimiter {
  /** Counts one request; gives the seconds to wait when over the limit, else 0. */
  take(key: string): number;
}

const MAX_KEYS = 100_000;

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(key) {
      const t = now();
      let w = windows.get(key);
      if (!w || t - w.start >= windowMs) {
        windows.delete(key);
        for (const [k, v] of windows) {
          if (t - v.start < windowMs && windows.size < MAX_KEYS) break;
          // Expired, or the table is full of live windows: the oldest goes first.
          windows.delete(k);
        }
        w = { start: t, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      if (w.count <= limit) return 0;
      return Math.max(1, Math.ceil((w.start + windowMs - t) / 1000));
    },
  };
}
