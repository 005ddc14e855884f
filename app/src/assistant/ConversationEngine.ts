// The controller behind the assistant screen: one conversation of the server-led interview on
// "/quiz/converse". The service asks, the person answers by an option or in words; the engine
// decides nothing about the law. It keeps the transcript, sends each turn with the transcript so
// far, and keeps the last reply so that the screen can offer its options or its recommendation.
import type { AnswerOption } from "@verilon/contract";
import { ConverseRefusal, ConverseReply, isRecord } from "@verilon/contract";
import { readReply, type RequestOptions, type ServiceReply } from "../service/ServiceClient";
import { ReplyBodyUnreadable } from "../platform/http";

export type ConversationPhase = "welcome" | "loading" | "conversation" | "complete" | "error";

export interface ConversationMessage {
  role: "user" | "assistant";
  text: string;
}

export interface ConversationState {
  messages: readonly ConversationMessage[];
  /** Sent with every request and never filled: the service reads everything from the history. */
  facts: Readonly<Record<string, never>>;
  phase: ConversationPhase;
  lastResponse: ConverseReply | null;
  error: string | null;
}

export interface ConversationPorts {
  client: { request(path: string, options?: RequestOptions): Promise<ServiceReply> };
  log?: (line: string, detail: string) => void;
}

export const CONVERSE_PATH = "/quiz/converse";

export const conversationMessages = {
  emptyReply: "Пустой ответ сервера",
  serverError: "Ошибка сервера",
  noConnection: "Не удалось связаться с сервером",
  unreadableReply: "Сервер прислал ответ, который не удалось прочитать",
} as const;

const EMPTY_FACTS: Readonly<Record<string, never>> = Object.freeze({});

export const initialConversationState: ConversationState = {
  messages: [],
  facts: EMPTY_FACTS,
  phase: "welcome",
  lastResponse: null,
  error: null,
};

/** A failure whose text is the one to show. */
class TurnFailure extends Error {}

function readTurn(body: string): ConverseReply {
  const reply = readReply(ConverseReply, body);
  // The parser chosen here speaks Russian: the person sees this text.
  if (!reply) throw new TurnFailure(conversationMessages.unreadableReply);
  return reply;
}

function refusalText(body: string): string {
  const refusal = readReply(ConverseRefusal, body);
  return refusal?.error || refusal?.errorMessage || conversationMessages.serverError;
}

function isCancellation(error: unknown): boolean {
  return isRecord(error) && error.name === "AbortError";
}

export class ConversationEngine {
  private state: ConversationState = initialConversationState;
  private readonly listeners = new Set<() => void>();
  private inFlight: AbortController | null = null;
  /** Bumped by every request and by reset/retry/abort: only the latest request may apply. */
  private generation = 0;

  constructor(private readonly ports: ConversationPorts) {}

  getSnapshot = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<ConversationState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private log(detail: string): void {
    (this.ports.log ?? ((line, d) => console.error(line, d)))("[quiz] sendMessage failed:", detail);
  }

  // --- operations --------------------------------------------------------------------------

  start = (): void => {
    void this.send({ action: "start", messages: [], facts: {} });
  };

  selectOption = (option: AnswerOption): void => {
    const history = this.state.messages;
    this.set({ messages: [...history, { role: "user", text: option.label }] });
    void this.send({ action: "option", optionId: option.id, facts: {}, history });
  };

  sendText = (text: string): void => {
    const history = this.state.messages;
    this.set({ messages: [...history, { role: "user", text }] });
    void this.send({ action: "text", text, facts: {}, history });
  };

  reset = (): void => {
    this.abort();
    // Whatever is still on its way belongs to the conversation just dropped.
    this.generation += 1;
    this.state = initialConversationState;
    this.set({});
  };

  retry = (): void => {
    this.abort();
    this.set({
      phase: this.state.messages.length === 0 ? "welcome" : "conversation",
      error: null,
      lastResponse: null,
    });
  };

  abort = (): void => {
    this.inFlight?.abort();
    this.inFlight = null;
  };

  // --- one request ---------------------------------------------------------------------------

  private async send(body: Record<string, unknown>): Promise<void> {
    this.abort();
    const controller = new AbortController();
    this.inFlight = controller;
    const generation = ++this.generation;
    this.set({ phase: "loading", error: null });
    const latest = () => generation === this.generation;
    try {
      let reply: ServiceReply;
      try {
        reply = await this.ports.client.request(CONVERSE_PATH, {
          method: "POST",
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (err) {
        if (err instanceof ReplyBodyUnreadable)
          throw new TurnFailure(conversationMessages.emptyReply);
        throw err;
      }
      if (!reply.ok) throw new TurnFailure(refusalText(reply.body));
      const parsed = readTurn(reply.body);
      if (!latest()) return;
      this.set({
        messages: [...this.state.messages, { role: "assistant", text: parsed.question }],
        phase: parsed.recommendation ? "complete" : "conversation",
        lastResponse: parsed,
        error: null,
      });
    } catch (err) {
      const cancelled = controller.signal.aborted || isCancellation(err);
      this.log(err instanceof Error ? err.message : String(err));
      if (!latest()) return;
      const hasMessages = this.state.messages.length > 0;
      if (cancelled) {
        this.set({ phase: hasMessages ? "conversation" : "welcome" });
        return;
      }
      const text =
        err instanceof Error && err.message ? err.message : conversationMessages.noConnection;
      this.set({ phase: hasMessages ? "error" : "welcome", error: text, lastResponse: null });
    } finally {
      if (this.inFlight === controller) this.inFlight = null;
    }
  }
}
