import secureJson from "secure-json-parse";

// JSON request bodies are read as the framework's own parser reads them, wherever that happens
// (the event loop, or an engine thread given the body as it came): keys that could reach an
// object's prototype are refused.

const SECURE = { protoAction: "error", constructorAction: "error" } as const;

export type JsonBody =
  { value: unknown; refused?: undefined } | { refused: "not-json" | "forbidden-key" };

export function readJsonBody(text: string): JsonBody {
  if (text.length === 0) return { refused: "not-json" };
  try {
    return { value: secureJson.parse(text, undefined, SECURE) };
  } catch {
    // Still JSON, with a key the secure reading refuses: the refusal says so.
    return { refused: isJson(text) ? "forbidden-key" : "not-json" };
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
