// One spoken answer for the assistant: the platform's recognizer in Russian, one utterance, at
// most 12 s from a successful start. The first final result ends the attempt and goes to the
// receiver; every failure becomes a VoiceError with its Russian message.
import type { MicrophonePort } from "../platform/microphone";
import type { SpeechRecognitionPort, SpeechRecognizer } from "../platform/speechRecognition";
import type { Timers } from "../platform/timers";

export type VoiceErrorType = "unsupported" | "denied" | "not-allowed" | "no-speech" | "unknown";

export interface VoiceError {
  type: VoiceErrorType;
  message: string;
}

export type VoicePhase = "idle" | "starting" | "listening";

export interface VoiceState {
  /** "starting" while the microphone is being asked for: the button keeps its idle look. */
  phase: VoicePhase;
  isListening: boolean;
  error: VoiceError | null;
}

export interface VoicePorts {
  speech: SpeechRecognitionPort;
  microphone: MicrophonePort;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export const voiceTiming = {
  /** Listening ends this long after a successful recognizer start. */
  listeningLimitMs: 12000,
} as const;

export const voiceSettings = { lang: "ru-RU", continuous: false, interimResults: true } as const;

export const voiceMessages = {
  unsupported: "Голосовой ввод не поддерживается этим браузером",
  blocked:
    "Микрофон заблокирован для этого сайта. Обновите страницу и нажмите «Разрешить» в появляющемся окне.",
  noAccess:
    "Нет доступа к микрофону. Обновите страницу и нажмите «Разрешить», когда появится запрос.",
  noMicrophone: "Микрофон не найден. Подключите микрофон и попробуйте снова.",
  microphoneFailed: (description: string) =>
    `Не удалось получить доступ к микрофону: ${description}`,
  noSpeech: "Речь не распознана. Попробуйте ещё раз.",
  recognitionFailed: (code: string) => `Ошибка распознавания: ${code}`,
  startFailed: "Не удалось запустить распознавание",
} as const;

const REFUSED = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);
const NO_DEVICE = new Set(["NotFoundError", "DevicesNotFoundError", "OverconstrainedError"]);

/**
 * Other capture failures the platform names, said in Russian: its own words ("Could not start
 * audio source") mean nothing to the person holding the phone.
 */
const captureFailureDescriptions: Readonly<Record<string, string>> = {
  NotReadableError: "микрофон занят другим приложением или недоступен",
  TrackStartError: "микрофон занят другим приложением или недоступен",
  AbortError: "запрос к микрофону прервался",
  NotSupportedError: "браузер не даёт открыть микрофон на этой странице",
};

/**
 * The recognizer's error codes, said in Russian: "audio-capture" or "network" after "Ошибка
 * распознавания:" tells the person nothing.
 */
const recognizerCodeDescriptions: Readonly<Record<string, string>> = {
  "audio-capture": "микрофон не передаёт звук",
  network: "нет связи со службой распознавания речи",
  "service-not-allowed": "распознавание речи недоступно на этом устройстве",
  "language-not-supported": "русский язык не поддерживается распознаванием",
  "bad-grammar": "служба распознавания не приняла запрос",
  "phrases-not-supported": "служба распознавания не приняла запрос",
};

/** A code of a later platform that this list does not know yet. */
const UNKNOWN_RECOGNIZER_CODE = "сбой службы распознавания речи";

const CYRILLIC = /[А-Яа-яЁё]/;

/** The platform's words for a failure to start, when they are already Russian; else null. */
function russianMessageOf(error: unknown): string | null {
  const message = messageOf(error).trim();
  return CYRILLIC.test(message) ? message : null;
}

function nameOf(error: unknown): string {
  return typeof error === "object" &&
    error !== null &&
    typeof (error as { name?: unknown }).name === "string"
    ? (error as { name: string }).name
    : "";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export class VoiceInput {
  private state: VoiceState = { phase: "idle", isListening: false, error: null };
  private readonly listeners = new Set<() => void>();
  private recognizer: SpeechRecognizer | null = null;
  private stream: MediaStream | null = null;
  private limitTimer: unknown = null;
  private stopRequested = false;
  /** Bumped by every start: late answers of an older start change nothing. */
  private attempt = 0;
  private receiver: (text: string) => void;
  /** Determined once, before the first start. */
  private supported: boolean | null = null;

  constructor(
    private readonly ports: VoicePorts,
    receiver: (text: string) => void = () => {},
  ) {
    this.receiver = receiver;
  }

  /** The screen's callback; the one most recently given is used. */
  setReceiver(receiver: (text: string) => void): void {
    this.receiver = receiver;
  }

  getSnapshot = (): VoiceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<VoiceState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private fail(type: VoiceErrorType, message: string): void {
    this.set({ error: { type, message } });
  }

  startListening = async (): Promise<void> => {
    this.supported ??= this.ports.speech.isAvailable();
    if (!this.supported) {
      this.fail("unsupported", voiceMessages.unsupported);
      return;
    }
    this.cleanUp();
    const attempt = ++this.attempt;
    this.stopRequested = false;
    this.set({ error: null, phase: "starting" });
    const stale = () => attempt !== this.attempt || this.stopRequested;

    if ((await this.permission()) === "denied") {
      if (attempt !== this.attempt) return;
      this.set({ phase: "idle" });
      this.fail("denied", voiceMessages.blocked);
      return;
    }
    if (stale()) return;

    let stream: MediaStream;
    try {
      stream = await this.ports.microphone.open();
    } catch (err) {
      if (attempt !== this.attempt) return;
      this.set({ phase: "idle" });
      if (this.stopRequested) return;
      const name = nameOf(err);
      if (REFUSED.has(name)) {
        const now = await this.permission();
        if (attempt !== this.attempt) return;
        this.fail("not-allowed", now === "denied" ? voiceMessages.blocked : voiceMessages.noAccess);
      } else if (NO_DEVICE.has(name)) {
        this.fail("unsupported", voiceMessages.noMicrophone);
      } else {
        const description =
          captureFailureDescriptions[name] ?? (messageOf(err) || "неизвестная ошибка");
        this.fail("unknown", voiceMessages.microphoneFailed(description));
      }
      return;
    }
    if (stale()) {
      // Stopped (or the screen closed) while the prompt was open: nothing may keep the microphone.
      this.ports.microphone.close(stream);
      return;
    }
    this.stream = stream;

    let recognizer: SpeechRecognizer;
    try {
      recognizer = this.ports.speech.create({ ...voiceSettings });
    } catch (err) {
      this.fail("unknown", russianMessageOf(err) ?? voiceMessages.startFailed);
      this.cleanUp();
      return;
    }
    const current = () => this.recognizer === recognizer;
    let ended = false;
    const end = () => {
      if (ended || !current()) return;
      ended = true;
      this.cleanUp();
    };
    recognizer.onresult = (notification) => {
      if (!current()) return;
      const last = notification.results[notification.results.length - 1];
      if (!last || !last.isFinal) return;
      const text = last.transcript.trim();
      if (text) {
        this.cancelTimer();
        this.receiver(text);
      }
      end();
    };
    recognizer.onerror = (code) => {
      if (!current()) return;
      if (code === "no-speech") this.fail("no-speech", voiceMessages.noSpeech);
      else if (code !== "aborted" && code !== "not-allowed")
        this.fail(
          "unknown",
          voiceMessages.recognitionFailed(
            recognizerCodeDescriptions[code] ?? UNKNOWN_RECOGNIZER_CODE,
          ),
        );
      end();
    };
    recognizer.onend = () => end();

    try {
      recognizer.start();
    } catch (err) {
      // The platform's own words ("recognition has already started") are English.
      this.fail("unknown", russianMessageOf(err) ?? voiceMessages.startFailed);
      this.cleanUp();
      return;
    }
    this.recognizer = recognizer;
    this.set({ phase: "listening", isListening: true });
    this.limitTimer = this.ports.timers.setTimeout(
      () => this.stopListening(),
      voiceTiming.listeningLimitMs,
    );
  };

  stopListening = (): void => {
    this.stopRequested = true;
    this.cleanUp();
  };

  dismissError = (): void => {
    this.cleanUp();
    this.set({ error: null });
  };

  /** The screen closes: as a stop, so a start still waiting releases the microphone on arrival. */
  dispose = (): void => {
    this.stopListening();
    this.listeners.clear();
  };

  private async permission(): Promise<string | null> {
    try {
      const state = await this.ports.microphone.permissionState();
      return state === "unknown" ? null : state;
    } catch {
      return null;
    }
  }

  private cancelTimer(): void {
    if (this.limitTimer !== null) this.ports.timers.clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  private cleanUp(): void {
    this.cancelTimer();
    const recognizer = this.recognizer;
    this.recognizer = null;
    if (recognizer) {
      try {
        recognizer.abort();
      } catch {
        // an abort that fails leaves nothing of ours running
      }
    }
    if (this.stream) {
      this.ports.microphone.close(this.stream);
      this.stream = null;
    }
    if (this.state.isListening || this.state.phase !== "idle")
      this.set({ isListening: false, phase: "idle" });
  }
}
