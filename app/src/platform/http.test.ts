import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp, ReplyBodyUnreadable, TRANSPORT_FAILURE_TEXT } from "./http";

const request = { method: "GET", headers: {}, credentials: "include" as const };

describe("browserHttp", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("turns a transport failure into a Russian message", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    await expect(browserHttp.send("/api/user/me", request)).rejects.toThrow(TRANSPORT_FAILURE_TEXT);
  });

  it("lets a cancellation through as a cancellation", async () => {
    const controller = new AbortController();
    controller.abort();
    vi.stubGlobal(
      "fetch",
      vi.fn().mockRejectedValue(new DOMException("The operation was aborted.", "AbortError")),
    );
    await expect(
      browserHttp.send("/api/user/me", { ...request, signal: controller.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
  });

  it("hands back refusals with their body", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn().mockResolvedValue(new Response('{"error":"x"}', { status: 409 })),
    );
    await expect(browserHttp.send("/api/auth/register", request)).resolves.toEqual({
      status: 409,
      ok: false,
      text: '{"error":"x"}',
    });
  });

  it("tells a reply whose body broke off apart from a transport failure", async () => {
    const cut = new Response("{}", { status: 200 });
    vi.spyOn(cut, "text").mockRejectedValue(new TypeError("network error"));
    vi.stubGlobal("fetch", vi.fn().mockResolvedValue(cut));
    await expect(browserHttp.send("/api/quiz/converse", request)).rejects.toBeInstanceOf(
      ReplyBodyUnreadable,
    );
  });
});
