import type { TranscriptionEndpoint } from "./settings.js";

// One request to an OpenAI-compatible transcription endpoint. Every failure becomes a
// TranscriptionError with a short reason that is safe to log: never the key, the sound or the
// words heard.

export class TranscriptionError extends Error {}

/** The longest transcript kept: 5 s of speech is far shorter. */
const MAX_TRANSCRIPT = 4000;

export async function transcribe(
  endpoint: TranscriptionEndpoint,
  audio: Buffer,
  signal?: AbortSignal,
): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(audio)], { type: "audio/webm" }), "scene.webm");
  form.append("model", endpoint.model);
  form.append("language", "ru");
  form.append("response_format", "json");
  const headers: Record<string, string> = {};
  if (endpoint.apiKey) headers.Authorization = `Bearer ${endpoint.apiKey}`;
  const timeout = AbortSignal.timeout(endpoint.timeoutMs);
  let response: Response;
  try {
    response = await fetch(`${endpoint.url}/audio/transcriptions`, {
      method: "POST",
      headers,
      body: form,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch {
    throw new TranscriptionError(
      timeout.aborted ? `no reply in ${endpoint.timeoutMs} ms` : "unreachable",
    );
  }
  if (!response.ok) throw new TranscriptionError(`status ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new TranscriptionError("reply is not JSON");
  }
  const text = (body as { text?: unknown } | null)?.text;
  if (typeof text !== "string") throw new TranscriptionError("reply has no text");
  return text.replace(/\s+/g, " ").trim().slice(0, MAX_TRANSCRIPT);
}
