import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { FakeSpeechRecognition } from "../platform/fakes/speechRecognition";
import { browserTimers } from "../platform/timers";
import { VoiceInput, voiceMessages, voiceSettings, voiceTiming } from "./VoiceInput";

function voiceOver() {
  const speech = new FakeSpeechRecognition();
  const microphone = new FakeMicrophone();
  const heard: string[] = [];
  const voice = new VoiceInput({ speech, microphone, timers: browserTimers }, (t) => heard.push(t));
  return { speech, microphone, voice, heard, state: () => voice.getSnapshot() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("VoiceInput listening", () => {
  it("delivers only the final words, with the recognizer set for one Russian utterance", async () => {
    const { speech, microphone, voice, heard, state } = voiceOver();
    await voice.startListening();
    expect(state()).toMatchObject({ isListening: true, error: null });
    expect(speech.last.settings).toEqual(voiceSettings);
    speech.last.emitResult([["магазин не", false]]);
    expect(heard).toEqual([]);
    speech.last.emitResult([["  магазин не возвращает деньги ", true]]);
    expect(heard).toEqual(["магазин не возвращает деньги"]);
    expect(state().isListening).toBe(false);
    expect(microphone.closed).toHaveLength(1);
  });

  it.each([
    [
      "an empty final result",
      (v: ReturnType<typeof voiceOver>) => v.speech.last.emitResult([["   ", true]]),
    ],
    ["the 12 s limit", () => vi.advanceTimersByTime(voiceTiming.listeningLimitMs)],
    ["a stop", (v: ReturnType<typeof voiceOver>) => v.voice.stopListening()],
    ["the recognizer's end", (v: ReturnType<typeof voiceOver>) => v.speech.last.emitEnd()],
    ["its own abort", (v: ReturnType<typeof voiceOver>) => v.speech.last.emitError("aborted")],
  ])("%s ends the attempt silently, releasing the microphone", async (_name, end) => {
    const v = voiceOver();
    await v.voice.startListening();
    end(v);
    expect(v.heard).toEqual([]);
    expect(v.state()).toMatchObject({ isListening: false, error: null });
    expect(v.microphone.closed).toHaveLength(1);
  });
});

describe("VoiceInput failures", () => {
  const cases: Array<[string, (v: ReturnType<typeof voiceOver>) => void, string, string]> = [
    [
      "no recognizer",
      (v) => (v.speech.available = false),
      "unsupported",
      voiceMessages.unsupported,
    ],
    [
      "permission denied",
      (v) => (v.microphone.permission = "denied"),
      "denied",
      voiceMessages.blocked,
    ],
    [
      "capture refused while prompting",
      (v) => (v.microphone.failWith = "NotAllowedError"),
      "not-allowed",
      voiceMessages.noAccess,
    ],
    [
      "no microphone",
      (v) => (v.microphone.failWith = "NotFoundError"),
      "unsupported",
      voiceMessages.noMicrophone,
    ],
    [
      "other capture failure",
      (v) => (v.microphone.failWith = "SomeOtherError"),
      "unknown",
      voiceMessages.microphoneFailed("SomeOtherError"),
    ],
    [
      "a busy microphone, said in Russian",
      (v) => (v.microphone.failWith = "NotReadableError"),
      "unknown",
      "Не удалось получить доступ к микрофону: микрофон занят другим приложением или недоступен",
    ],
    [
      "a page that may not open the microphone, said in Russian",
      (v) => (v.microphone.failWith = "NotSupportedError"),
      "unknown",
      "Не удалось получить доступ к микрофону: браузер не даёт открыть микрофон на этой странице",
    ],
    // The platform's English words ("start refused") are not shown.
    [
      "recognizer will not start",
      (v) => (v.speech.failStart = true),
      "unknown",
      voiceMessages.startFailed,
    ],
  ];
  it.each(cases)("%s", async (_name, arrange, type, message) => {
    const v = voiceOver();
    arrange(v);
    await v.voice.startListening();
    expect(v.state().error).toEqual({ type, message });
    expect(v.state().isListening).toBe(false);
    expect(v.microphone.opened).toBe(v.microphone.closed.length + (v.microphone.failWith ? 1 : 0));
  });

  it.each([
    ["no-speech", "no-speech", voiceMessages.noSpeech],
    // The codes are the platform's, in English; the person hears what they mean.
    ["network", "unknown", "Ошибка распознавания: нет связи со службой распознавания речи"],
    ["audio-capture", "unknown", "Ошибка распознавания: микрофон не передаёт звук"],
    ["some-later-code", "unknown", "Ошибка распознавания: сбой службы распознавания речи"],
  ])("the recognizer's %s", async (code, type, message) => {
    const v = voiceOver();
    await v.voice.startListening();
    v.speech.last.emitError(code);
    expect(v.state().error).toEqual({ type, message });
    expect(v.microphone.closed).toHaveLength(1);
  });

  it("says blocked when a refused capture leaves the permission denied", async () => {
    const v = voiceOver();
    v.microphone.failWith = "NotAllowedError";
    const query = vi.spyOn(v.microphone, "permissionState");
    query.mockResolvedValueOnce("prompt").mockResolvedValueOnce("denied");
    await v.voice.startListening();
    expect(v.state().error).toEqual({ type: "not-allowed", message: voiceMessages.blocked });
  });

  it("a start waiting for the prompt when the screen closes keeps no microphone and starts nothing", async () => {
    const v = voiceOver();
    v.microphone.hang = true;
    const started = v.voice.startListening();
    await Promise.resolve();
    await Promise.resolve();
    v.voice.dispose();
    v.microphone.release();
    await started;
    expect(v.microphone.closed).toHaveLength(1);
    expect(v.speech.created).toHaveLength(0);
    expect(v.state().isListening).toBe(false);
  });

  it("a late event of a replaced recognizer changes nothing", async () => {
    const v = voiceOver();
    await v.voice.startListening();
    const old = v.speech.last;
    await v.voice.startListening();
    old.emitEnd();
    old.emitResult([["старое", true]]);
    expect(v.state().isListening).toBe(true);
    expect(v.heard).toEqual([]);
  });
});
