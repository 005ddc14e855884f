import type {
  SpeechRecognitionPort,
  SpeechRecognizer,
  SpeechResult,
  SpeechSettings,
} from "../speechRecognition";

/** A recognizer for tests: it says what it was told and can be made to fail. */
export class FakeRecognizer implements SpeechRecognizer {
  onresult: SpeechRecognizer["onresult"] = null;
  onerror: SpeechRecognizer["onerror"] = null;
  onend: SpeechRecognizer["onend"] = null;
  started = 0;
  stopped = 0;
  aborted = 0;
  failStart = false;
  failAbort = false;
  failStop = false;

  constructor(readonly settings: SpeechSettings) {}

  start(): void {
    if (this.failStart)
      throw Object.assign(new Error("start refused"), { name: "InvalidStateError" });
    this.started += 1;
  }
  stop(): void {
    this.stopped += 1;
    if (this.failStop) throw new Error("stop failed");
  }
  abort(): void {
    this.aborted += 1;
    if (this.failAbort) throw new Error("abort failed");
  }

  /** Delivers a notification; `results` are [transcript, isFinal] pairs. */
  emitResult(results: readonly (readonly [string, boolean])[], resultIndex = 0): void {
    const list: SpeechResult[] = results.map(([transcript, isFinal]) => ({ transcript, isFinal }));
    this.onresult?.({ resultIndex, results: list });
  }
  emitError(code: string): void {
    this.onerror?.(code);
  }
  emitEnd(): void {
    this.onend?.();
  }
}

export class FakeSpeechRecognition implements SpeechRecognitionPort {
  available = true;
  /** Applied to each recognizer as it is created. */
  failStart = false;
  created: FakeRecognizer[] = [];

  isAvailable(): boolean {
    return this.available;
  }
  create(settings: SpeechSettings): FakeRecognizer {
    const recognizer = new FakeRecognizer(settings);
    recognizer.failStart = this.failStart;
    this.created.push(recognizer);
    return recognizer;
  }
  /** The most recently created recognizer. */
  get last(): FakeRecognizer {
    const last = this.created.at(-1);
    if (!last) throw new Error("no recognizer was created");
    return last;
  }
}
