import { describe, expect, it } from "vitest";
import { ServiceClient } from "./ServiceClient";
import { reply, scriptedHttp } from "./testing/scriptedHttp";

const extra = () => ({ name: "X-Verilon-Client", value: "verilon-app" });

describe("ServiceClient", () => {
  it.each<{
    name: string;
    source: () => { name: string; value: string } | null;
    own: Record<string, string>;
    expected: string[][];
  }>([
    {
      name: "content type only",
      source: () => null,
      own: {},
      expected: [["Content-Type", "application/json"]],
    },
    {
      name: "extra header after the content type",
      source: extra,
      own: {},
      expected: [
        ["Content-Type", "application/json"],
        ["X-Verilon-Client", "verilon-app"],
      ],
    },
    {
      name: "an empty extra value adds nothing",
      source: () => ({ name: "X-Verilon-Client", value: "" }),
      own: {},
      expected: [["Content-Type", "application/json"]],
    },
    {
      name: "the caller's header replaces ours whatever its letter case",
      source: extra,
      own: { "content-type": "text/plain", Authorization: "Bearer t" },
      expected: [
        ["content-type", "text/plain"],
        ["X-Verilon-Client", "verilon-app"],
        ["Authorization", "Bearer t"],
      ],
    },
    {
      name: "the caller may replace the extra header",
      source: extra,
      own: { "x-verilon-client": "other" },
      expected: [
        ["Content-Type", "application/json"],
        ["x-verilon-client", "other"],
      ],
    },
  ])("headers: $name", ({ source, own, expected }) => {
    const client = new ServiceClient(scriptedHttp().port, "https://x/api", source);
    expect(Object.entries(client.headersFor(own))).toEqual(expected);
  });

  it("sends to the API base with cookies, adds no token, and hands back refusals as replies", async () => {
    const http = scriptedHttp([reply(500, { error: "сбой" })]);
    const client = new ServiceClient(http.port, "https://site.example/api", extra);
    const answer = await client.request("/user/me");
    expect(answer).toEqual({ status: 500, ok: false, body: '{"error":"сбой"}' });
    expect(http.sent).toHaveLength(1);
    const [sent] = http.sent;
    expect(sent?.url).toBe("https://site.example/api/user/me");
    expect(sent?.method).toBe("GET");
    expect(sent?.credentials).toBe("include");
    expect(sent?.headers).not.toHaveProperty("Authorization");
    expect(sent?.headers["Content-Type"]).toBe("application/json");
  });

  it("fails only on a transport failure", async () => {
    const http = scriptedHttp([new TypeError("Failed to fetch")]);
    const client = new ServiceClient(http.port, "/api");
    await expect(client.request("/auth/refresh", { method: "POST", body: "{}" })).rejects.toThrow(
      "Failed to fetch",
    );
  });
});
