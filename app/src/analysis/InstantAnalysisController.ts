// The logic behind the instant help sheet: one description of the situation (spoken, typed or
// read from a document) goes to the service for an instant analysis. While the user speaks the
// controller owns the recognizer and the microphone; while the service works it owns the one
// analysis request in flight. One controller lives as long as one opening of the sheet.
import { InstantReply, isRecord } from "@verilon/contract";
import type { HttpPort } from "../platform/http";
import type { MicrophonePort } from "../platform/microphone";
import type { SpeechRecognitionPort, SpeechRecognizer } from "../platform/speechRecognition";
import type { Timers } from "../platform/timers";

export type InstantMode = "voice" | "text" | "camera";
export type InstantPhase = "idle" | "listening" | "capturing" | "analyzing" | "result" | "error";

export interface InstantAnalysisState {
  mode: InstantMode | null;
  phase: InstantPhase;
  capturedText: string;
  interimText: string;
  /** The reply as it came, every field kept; the card reads what it shows for itself. */
  analysis: InstantReply | null;
  error: string | null;
  micBlocked: boolean;
}

export interface InstantAnalysisPorts {
  speech: SpeechRecognitionPort;
  microphone: MicrophonePort;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  http: HttpPort;
  /** The site base followed by "/api". */
  apiBase: string;
}

export const instantAnalysisTiming = {
  /** How long listening waits for the recognizer's first words of any kind. */
  noResultMs: 10000,
} as const;

export const instantAnalysisMessages = {
  unsupported: "Голосовой ввод не поддерживается браузером",
  blocked:
    "Микрофон заблокирован для этого сайта. Нажмите «Обновить страницу» и разрешите доступ в появившемся окне.",
  noMicrophone: "Микрофон не найден. Подключите микрофон и попробуйте снова.",
  microphoneFailed: "Не удалось получить доступ к микрофону",
  recognitionFailed: "Не удалось распознать речь. Попробуйте ещё раз или напишите текст.",
  startFailed: "Не удалось запустить микрофон",
  serverError: (status: number) => `Ошибка сервера: ${status}`,
  noConnection: "Нет связи с сервером. Проверьте подключение к интернету и попробуйте снова.",
  unreadableReply: "Сервер прислал ответ, который не удалось прочитать",
  analysisFailed: "Не удалось проанализировать",
} as const;

export const initialInstantAnalysisState: InstantAnalysisState = {
  mode: null,
  phase: "idle",
  capturedText: "",
  interimText: "",
  analysis: null,
  error: null,
  micBlocked: false,
};

/** A failure whose message is already the one to show. */
class AnalysisFailure extends Error {}

// Microphone failures by the platform's error name.
const REFUSED = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);
const NO_DEVICE = new Set(["NotFoundError", "DevicesNotFoundError", "OverconstrainedError"]);

function errorName(error: unknown): string {
  return isRecord(error) && typeof error.name === "string" ? error.name : "";
}

function describeAnalysisFailure(error: unknown): string {
  if (error instanceof AnalysisFailure) return error.message;
  // The transport's own words are technical and not Russian; the user needs to know the
  // connection failed. A failure with no message at all keeps the plain fallback.
  if (error instanceof Error && error.message) return instantAnalysisMessages.noConnection;
  return instantAnalysisMessages.analysisFailed;
}

export class InstantAnalysisController {
  private state: InstantAnalysisState = initialInstantAnalysisState;
  private readonly listeners = new Set<() => void>();

  private recognizer: SpeechRecognizer | null = null;
  private stream: MediaStream | null = null;
  private noResultTimer: unknown = null;
  private request: AbortController | null = null;
  // The cancel flag of a waiting `startVoice`, kept as an attempt number: stopping, resetting
  // or ending bumps it, and so does a newer `startVoice`, so at most one attempt ever goes on
  // to open the microphone.
  private voiceAttempt = 0;

  constructor(private readonly ports: InstantAnalysisPorts) {}

  getSnapshot = (): InstantAnalysisState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<InstantAnalysisState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // --- listening ------------------------------------------------------------------------

  startVoice = async (): Promise<void> => {
    if (!this.ports.speech.isAvailable()) {
      this.set({
        mode: "voice",
        phase: "error",
        error: instantAnalysisMessages.unsupported,
        micBlocked: false,
      });
      return;
    }
    const attempt = ++this.voiceAttempt;
    const cancelled = () => attempt !== this.voiceAttempt;
    this.release();

    if (this.state.micBlocked) {
      // No new permission prompt while the block stands; only a reload can lift it.
      this.set({
        mode: "voice",
        phase: "error",
        error: instantAnalysisMessages.blocked,
        micBlocked: true,
      });
      return;
    }
    this.set({
      mode: "voice",
      phase: "listening",
      capturedText: "",
      interimText: "",
      analysis: null,
      error: null,
      micBlocked: false,
    });

    let permission: string;
    try {
      permission = await this.ports.microphone.permissionState();
    } catch {
      permission = "unknown";
    }
    if (cancelled()) return;
    if (permission === "denied") {
      this.set({ phase: "error", error: instantAnalysisMessages.blocked, micBlocked: true });
      return;
    }

    let stream: MediaStream;
    try {
      stream = await this.ports.microphone.open();
    } catch (error) {
      if (cancelled()) return;
      const name = errorName(error);
      if (REFUSED.has(name)) {
        this.set({ phase: "error", error: instantAnalysisMessages.blocked, micBlocked: true });
      } else if (NO_DEVICE.has(name)) {
        this.set({
          phase: "error",
          error: instantAnalysisMessages.noMicrophone,
          micBlocked: false,
        });
      } else {
        this.set({
          phase: "error",
          error: instantAnalysisMessages.microphoneFailed,
          micBlocked: false,
        });
      }
      return;
    }
    if (cancelled()) {
      this.ports.microphone.close(stream);
      return;
    }
    this.stream = stream;
    this.listen(cancelled);
  };

  private listen(cancelled: () => boolean): void {
    const recognizer = this.ports.speech.create({
      lang: "ru-RU",
      continuous: false,
      interimResults: true,
    });
    let finalReceived = false;
    // Once listening has been stopped, reset or overtaken by a newer attempt, this
    // recognizer's late notifications change nothing.
    const current = () => !cancelled();

    recognizer.onresult = ({ resultIndex, results }) => {
      if (!current() || finalReceived) return;
      this.cancelNoResultTimer();
      let finalText = "";
      let provisional = "";
      for (let i = Math.max(0, resultIndex); i < results.length; i += 1) {
        const result = results[i];
        if (!result) continue;
        if (result.isFinal) finalText += `${result.transcript} `;
        else provisional += result.transcript;
      }
      if (finalText.trim() !== "") {
        finalReceived = true;
        const text = finalText.trim();
        this.set({ capturedText: text, interimText: "", phase: "analyzing" });
        try {
          recognizer.stop();
        } catch {
          // it is released next either way
        }
        this.release();
        void this.analyse(text);
      } else if (provisional !== "") {
        this.set({ interimText: provisional });
      }
    };

    recognizer.onerror = (code) => {
      // After the final words the analysis owns the state; a late error must not replace it.
      if (!current() || finalReceived) return;
      this.cancelNoResultTimer();
      this.release();
      if (code === "aborted") return;
      if (code === "no-speech") {
        this.set({ phase: "idle", interimText: "", micBlocked: false });
      } else if (code === "not-allowed") {
        this.set({ phase: "error", error: instantAnalysisMessages.blocked, micBlocked: true });
      } else {
        this.set({
          phase: "error",
          error: instantAnalysisMessages.recognitionFailed,
          micBlocked: false,
        });
      }
    };

    recognizer.onend = () => {
      if (!current()) return;
      this.cancelNoResultTimer();
      if (finalReceived) return;
      this.release();
      const { phase } = this.state;
      if (phase !== "error" && phase !== "analyzing" && phase !== "result") {
        this.set({ phase: "idle", interimText: "" });
      }
    };

    this.recognizer = recognizer;
    // Bounds only the wait for the first words: any result cancels it for good.
    this.noResultTimer = this.ports.timers.setTimeout(() => {
      this.noResultTimer = null;
      if (finalReceived || this.recognizer !== recognizer) return;
      try {
        recognizer.stop();
      } catch {
        // released next either way
      }
      this.release();
      this.set({ phase: "idle", interimText: "" });
    }, instantAnalysisTiming.noResultMs);

    try {
      recognizer.start();
    } catch {
      this.release();
      this.set({ phase: "error", error: instantAnalysisMessages.startFailed, micBlocked: false });
    }
  }

  stopVoice = (): void => {
    this.voiceAttempt += 1;
    this.release();
    this.set({ phase: "idle", interimText: "" });
  };

  // --- the other inputs -----------------------------------------------------------------

  startCamera = (): void => {
    this.set({ mode: "camera", phase: "capturing", capturedText: "", analysis: null, error: null });
  };

  handleDocumentText = (text: string): void => {
    this.set({ capturedText: text, phase: "analyzing" });
    void this.analyse(text);
  };

  submitText = (text: string): void => {
    const trimmed = text.trim();
    if (trimmed === "") return;
    this.set({ mode: "text", capturedText: trimmed, phase: "analyzing" });
    void this.analyse(trimmed);
  };

  // --- leaving --------------------------------------------------------------------------

  reset = (): void => {
    this.voiceAttempt += 1;
    this.release();
    this.abortRequest();
    this.set({ ...initialInstantAnalysisState, micBlocked: this.state.micBlocked });
  };

  openDetailedQuiz = (): { capturedText: string; analysis: InstantReply | null } => {
    this.release();
    return { capturedText: this.state.capturedText, analysis: this.state.analysis };
  };

  /** The sheet closes: nothing keeps listening or waiting. */
  dispose = (): void => {
    this.voiceAttempt += 1;
    this.release();
    this.abortRequest();
  };

  // --- internals ------------------------------------------------------------------------

  private async analyse(text: string): Promise<void> {
    this.request?.abort();
    const request = new AbortController();
    this.request = request;
    const current = () => this.request === request;
    try {
      const reply = await this.ports.http.send(`${this.ports.apiBase}/quiz/instant`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ text }),
        signal: request.signal,
        credentials: "omit",
      });
      if (!current()) return;
      if (!reply.ok) throw new AnalysisFailure(instantAnalysisMessages.serverError(reply.status));
      let parsed: unknown;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        throw new AnalysisFailure(instantAnalysisMessages.unreadableReply);
      }
      // A success that carries no JSON object still ends in "result"; there is just no card.
      this.set({
        phase: "result",
        analysis: InstantReply.safeParse(parsed).data ?? null,
        error: null,
        micBlocked: false,
      });
    } catch (error) {
      // An aborted or overtaken request is no longer ours to report.
      if (!current()) return;
      this.set({ phase: "error", error: describeAnalysisFailure(error), micBlocked: false });
    } finally {
      if (current()) this.request = null;
    }
  }

  private abortRequest(): void {
    const request = this.request;
    this.request = null;
    request?.abort();
  }

  private cancelNoResultTimer(): void {
    if (this.noResultTimer !== null) {
      this.ports.timers.clearTimeout(this.noResultTimer);
      this.noResultTimer = null;
    }
  }

  /** Lets go of the recognizer, the microphone and the no-result timer. */
  private release(): void {
    const recognizer = this.recognizer;
    // Dropped first, so that whatever the abort fires at once finds it no longer current.
    this.recognizer = null;
    if (recognizer) {
      try {
        recognizer.abort();
      } catch {
        try {
          recognizer.stop();
        } catch {
          // nothing more can be done with it
        }
      }
    }
    const stream = this.stream;
    this.stream = null;
    if (stream) this.ports.microphone.close(stream);
    this.cancelNoResultTimer();
  }
}
