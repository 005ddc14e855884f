import { afterEach, expect, it, vi } from "vitest";
import { randomUuid } from "./uuid";

const real = globalThis.crypto;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

it.each([
  ["with randomUUID", real],
  [
    "without randomUUID (an insecure context)",
    { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) },
  ],
])("gives canonical lower-case version-4 UUIDs %s", (_label, crypto) => {
  vi.stubGlobal("crypto", crypto);
  const ids = Array.from({ length: 200 }, () => randomUuid());
  for (const id of ids) expect(id).toMatch(V4);
  expect(new Set(ids).size).toBe(ids.length);
});
