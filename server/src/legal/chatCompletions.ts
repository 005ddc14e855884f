// One request to an OpenAI-compatible chat-completions endpoint that must answer with one JSON
// object. Every way it can fail becomes a ChatCompletionError with a short reason that is safe to
// log: never the key, the prompt or the reply.

export interface ChatEndpoint {
  /** Base of the API; "/chat/completions" is added. */
  url: string;
  model: string;
  apiKey: string | undefined;
  timeoutMs: number;
}

export type ChatMessage = { role: "system" | "user"; content: unknown };

export class ChatCompletionError extends Error {}

export async function askForJson(
  endpoint: ChatEndpoint,
  messages: ChatMessage[],
): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (endpoint.apiKey) headers.Authorization = `Bearer ${endpoint.apiKey}`;
  let response: Response;
  try {
    response = await fetch(`${endpoint.url}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        model: endpoint.model,
        temperature: 0,
        response_format: { type: "json_object" },
        messages,
      }),
      signal: AbortSignal.timeout(endpoint.timeoutMs),
    });
  } catch (err) {
    const name = err instanceof Error ? err.name : "";
    throw new ChatCompletionError(
      name === "TimeoutError" ? `no reply in ${endpoint.timeoutMs} ms` : "unreachable",
    );
  }
  if (!response.ok) throw new ChatCompletionError(`status ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ChatCompletionError("reply is not JSON");
  }
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]
    ?.message?.content;
  if (typeof content !== "string") throw new ChatCompletionError("reply has no message content");
  // Some models wrap the object in a code fence.
  const json = content.replace(/^\s*```(?:json)?\s*/i, "").replace(/\s*```\s*$/, "");
  try {
    return JSON.parse(json);
  } catch {
    throw new ChatCompletionError("message content is not JSON");
  }
}
