import type { $ZodType, output } from "zod/v4/core";
import { safeParse } from "zod/v4/core";
import type { HttpPort } from "../platform/http";

export interface RequestOptions {
  method?: string;
  /** A text, already JSON-encoded by the caller. */
  body?: string;
  headers?: Record<string, string>;
  /** Aborting it cancels the request; the call then fails. */
  signal?: AbortSignal;
}

export interface ServiceReply {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** The body as text ("" when there is none). */
  body: string;
}

/** Where the extra header comes from: a name and a value, or nothing to send. */
export type ExtraHeaderSource = () => { name: string; value: string } | null;

/**
 * The one way to call the service API. It hands back every reply, refused or not; only a
 * transport failure or a cancellation makes the call fail. It sets no time limit of its own.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpPort,
    private readonly apiBase: string,
    private readonly extraHeader: ExtraHeaderSource = () => null,
  ) {}

  async request(path: string, options: RequestOptions = {}): Promise<ServiceReply> {
    const reply = await this.http.send(this.apiBase + path, {
      method: options.method ?? "GET",
      headers: this.headersFor(options.headers),
      body: options.body,
      signal: options.signal,
      credentials: "include",
    });
    return { status: reply.status, ok: reply.ok, body: reply.text };
  }

  /** Content type, then the extra header, then the caller's; a later name replaces an earlier one. */
  headersFor(own: Record<string, string> = {}): Record<string, string> {
    // Keyed by lower-case name: header names are case-insensitive, so "content-type" from a
    // caller must replace ours rather than travel beside it.
    const merged = new Map<string, [string, string]>();
    const put = (name: string, value: string) => merged.set(name.toLowerCase(), [name, value]);
    put("Content-Type", "application/json");
    const extra = this.extraHeader();
    if (extra && extra.value) put(extra.name, extra.value);
    for (const [name, value] of Object.entries(own)) put(name, value);
    return Object.fromEntries(merged.values());
  }
}

/** Parses a reply body as JSON; `undefined` when it is not JSON. */
export function parseJson(body: string): unknown {
  if (!body) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Reads a reply body as the contract record `schema` describes: the record (fields it does not
 * name dropped), or `null` when the body is not JSON or not that record.
 */
export function readReply<S extends $ZodType>(schema: S, body: string): output<S> | null {
  const result = safeParse(schema, parseJson(body));
  return result.success ? result.data : null;
}
