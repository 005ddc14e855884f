/** The platform's speech recognizer: one utterance at a time, with provisional results. */
export interface SpeechSettings {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
}

/** One result of a notification, by its first alternative. */
export interface SpeechResult {
  isFinal: boolean;
  transcript: string;
}

export interface SpeechResultNotification {
  /** Index of the first result that changed since the previous notification. */
  resultIndex: number;
  results: readonly SpeechResult[];
}

export interface SpeechRecognizer {
  /** May throw (for instance when the platform refuses to start). */
  start(): void;
  stop(): void;
  abort(): void;
  onresult: ((notification: SpeechResultNotification) => void) | null;
  /** The platform's error code as it came: "no-speech", "aborted", "not-allowed", "network", ... */
  onerror: ((code: string) => void) | null;
  onend: (() => void) | null;
}

export interface SpeechRecognitionPort {
  isAvailable(): boolean;
  create(settings: SpeechSettings): SpeechRecognizer;
}

// The browser's recognizer is not in the DOM typings; this is the part we use.
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  start(): void;
  stop(): void;
  abort(): void;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
}
type BrowserRecognitionClass = new () => BrowserRecognition;

function recognitionClass(): BrowserRecognitionClass | undefined {
  if (typeof window === "undefined") return undefined;
  const scope = window as unknown as {
    SpeechRecognition?: BrowserRecognitionClass;
    webkitSpeechRecognition?: BrowserRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

function toNotification(event: SpeechRecognitionEvent): SpeechResultNotification {
  const results: SpeechResult[] = [];
  for (let i = 0; i < event.results.length; i += 1) {
    const result = event.results[i];
    if (!result) continue;
    results.push({ isFinal: result.isFinal, transcript: result[0]?.transcript ?? "" });
  }
  return { resultIndex: event.resultIndex, results };
}

export const browserSpeechRecognition = {
  isAvailable: () => recognitionClass() !== undefined,
  create(settings) {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error("Speech recognition is not available");
    const native = new Recognition();
    native.lang = settings.lang;
    native.continuous = settings.continuous;
    native.interimResults = settings.interimResults;
    const recognizer: SpeechRecognizer = {
      start: () => native.start(),
      stop: () => native.stop(),
      abort: () => native.abort(),
      onresult: null,
      onerror: null,
      onend: null,
    };
    native.onresult = (event) => recognizer.onresult?.(toNotification(event));
    native.onerror = (event) => recognizer.onerror?.(String(event.error));
    native.onend = () => recognizer.onend?.();
    return recognizer;
  },
} satisfies SpeechRecognitionPort;
