import type { UuidSource } from "../uuid";

/** Predictable version-4 UUIDs for tests: …-4000-8000-000000000001, …02, and so on. */
export function sequentialUuids(): UuidSource {
  let n = 0;
  return () => {
    n += 1;
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
  };
}
