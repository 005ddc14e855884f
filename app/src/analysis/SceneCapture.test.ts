import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAPTURE_TEXTS, CaptureCancelled, type CapturedScene } from "./SceneCapture";
import { SCENE_TIMING } from "./sceneTiming";
import { sceneKit } from "./testing/scenePorts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a capture and notes how it ended. */
function begin(kit: ReturnType<typeof sceneKit>) {
  const outcome: { scene?: CapturedScene; error?: Error } = {};
  kit.capture.start().then(
    (scene) => (outcome.scene = scene),
    (error: Error) => (outcome.error = error),
  );
  return outcome;
}

const frames = (n: number) =>
  Array.from({ length: n }, (_, i) => `data:image/jpeg;base64,frame-${i + 1}`);

describe("a capture", () => {
  it("takes four frames at 0, 800, 1600 and 2400 ms, then sends the whole recording", async () => {
    const kit = sceneKit();
    const outcome = begin(kit);
    expect(kit.capture.getSnapshot().phase).toBe("requesting");
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.capture.getSnapshot().phase).toBe("capturing");
    expect(kit.video.grabs).toHaveLength(1);
    expect(kit.recorder.created[0]).toMatchObject({ mimeType: "audio/webm;codecs=opus" });
    const first = new Blob(["one"]);
    kit.recorder.deliver(first);
    kit.recorder.deliver(new Blob([]));
    // Elapsed since the first frame, and the frames taken by then.
    for (const [step, count] of [
      [799, 1],
      [1, 2],
      [800, 3],
      [800, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(step);
      expect(kit.video.grabs).toHaveLength(count);
    }
    expect(kit.video.grabs).toHaveLength(4);
    expect(kit.video.grabs[0]).toEqual({ width: 640, height: 480, quality: 0.6 });
    // The devices close before the words are awaited.
    expect(kit.camera.stillOpen()).toEqual([]);
    expect(kit.video.stopped).toBeGreaterThan(0);
    const sent = kit.sentTo("/scene/transcribe");
    expect(sent).toHaveLength(1);
    // Every non-empty piece, the last one delivered on stop included, as one WebM.
    expect(kit.blobs.read).toEqual([
      { pieces: [first, kit.recorder.finalPieces[0]], type: "audio/webm" },
    ]);
    expect(sent[0]!.json).toEqual({ audio: `data:audio/webm;base64,${btoa("3,4")}` });
    sent[0]!.answer(200, { transcript: "Инспектор требует подписать протокол" });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.scene).toEqual({
      frames: frames(4),
      transcript: "Инспектор требует подписать протокол",
    });
    expect(kit.capture.getSnapshot()).toEqual({ phase: "idle", error: null });
  });

  it("draws frames at the picture's own size, and records plain WebM where Opus is not offered", async () => {
    const kit = sceneKit();
    kit.video.width = 1280;
    kit.video.height = 720;
    kit.recorder.supported = new Set(["audio/webm"]);
    begin(kit);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.video.grabs[0]).toMatchObject({ width: 1280, height: 720 });
    expect(kit.recorder.created[0]?.mimeType).toBe("audio/webm");
  });

  it("without a sound track completes right after the fourth frame and sends nothing", async () => {
    const kit = sceneKit();
    kit.camera.withSound = false;
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(2400);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "" });
    expect(kit.recorder.created).toEqual([]);
    expect(kit.http.requests).toEqual([]);
    expect(kit.camera.stillOpen()).toEqual([]);
  });

  it("goes on without sound when the recorder cannot be set up", async () => {
    const kit = sceneKit();
    kit.recorder.failCreate = true;
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(2400);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "" });
    expect(kit.http.requests).toEqual([]);
  });

  it("gives up on a transcription that is still out at 5000 ms, and ignores its late answer", async () => {
    const kit = sceneKit();
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(2400);
    const sent = kit.sentTo("/scene/transcribe")[0]!;
    await vi.advanceTimersByTimeAsync(2599);
    expect(outcome.scene).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "" });
    expect(sent.signal?.aborted).toBe(true);
    sent.answer(200, { transcript: "поздно" });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.scene?.transcript).toBe("");
  });

  it("completes at the limit when the recorder never delivers its last piece", async () => {
    const kit = sceneKit();
    kit.recorder.stopBehaviour = "hang";
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "" });
    expect(kit.camera.stillOpen()).toEqual([]);
  });

  it("takes the missing frames at once when the frame timer falls behind, then waits for the words", async () => {
    // The frame timer fires 3000 ms late: only two frames exist at the limit.
    const kit = sceneKit({ slowFrames: 3000 });
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(4999);
    expect(kit.video.grabs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.video.grabs).toHaveLength(4);
    const sent = kit.sentTo("/scene/transcribe");
    expect(sent).toHaveLength(1);
    // No limit any more: an answer 10 s later still counts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome.scene).toBeUndefined();
    sent[0]!.answer(200, { transcript: "слова" });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "слова" });
  });

  const badAnswers: [
    string,
    (r: { answer: (s: number, b: unknown) => void; fail: (e: unknown) => void }) => void,
  ][] = [
    ["a refusal", (r) => r.answer(503, { error: "занят" })],
    ["a reply without a transcript", (r) => r.answer(200, { text: "слова" })],
    ["a reply that is not JSON", (r) => r.answer(200, "<html>")],
    ["a transport failure", (r) => r.fail(new Error("Нет связи с сервером."))],
  ];
  it.each(badAnswers)("takes %s as an empty transcript, with no message", async (_name, act) => {
    const kit = sceneKit();
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(2400);
    act(kit.sentTo("/scene/transcribe")[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.scene).toEqual({ frames: frames(4), transcript: "" });
    expect(kit.capture.getSnapshot().error).toBeNull();
  });
});

describe("a capture that fails", () => {
  const openings: [string, string][] = [
    ["NotAllowedError", CAPTURE_TEXTS.denied],
    ["SecurityError", CAPTURE_TEXTS.denied],
    ["NotFoundError", CAPTURE_TEXTS.unavailable],
    ["NotReadableError", CAPTURE_TEXTS.unavailable],
  ];
  it.each(openings)("on %s says %s", async (name, text) => {
    const kit = sceneKit();
    kit.camera.failWith = name;
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.error?.message).toBe(text);
    expect(kit.capture.getSnapshot()).toEqual({ phase: "failed", error: text });
  });

  it.each(["fail", "hang"] as const)(
    "when the picture does %s, says so and closes the devices (a hang after 3000 ms)",
    async (behaviour) => {
      const kit = sceneKit();
      kit.video.behaviour = behaviour;
      const outcome = begin(kit);
      await vi.advanceTimersByTimeAsync(behaviour === "hang" ? 2999 : 0);
      if (behaviour === "hang") {
        expect(outcome.error).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(outcome.error?.message).toBe(CAPTURE_TEXTS.noPicture);
      expect(kit.camera.stillOpen()).toEqual([]);
      expect(kit.video.stopped).toBe(1);
      expect(kit.video.grabs).toEqual([]);
    },
  );
});

describe("cancel", () => {
  it("abandons a capture mid-way: devices closed, recorder stopped, nothing sent", async () => {
    const kit = sceneKit();
    const outcome = begin(kit);
    await vi.advanceTimersByTimeAsync(900);
    kit.capture.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome.error).toBeInstanceOf(CaptureCancelled);
    expect(kit.capture.getSnapshot()).toEqual({ phase: "idle", error: null });
    expect(kit.video.grabs).toHaveLength(2);
    expect(kit.camera.stillOpen()).toEqual([]);
    expect(kit.http.requests).toEqual([]);
  });

  it("closes a camera that is granted only after the cancel", async () => {
    const kit = sceneKit();
    kit.camera.hang = true;
    const outcome = begin(kit);
    kit.capture.cancel();
    kit.camera.release();
    await vi.advanceTimersByTimeAsync(SCENE_TIMING.limitMs);
    expect(outcome.error).toBeInstanceOf(CaptureCancelled);
    expect(kit.camera.opened).toHaveLength(1);
    expect(kit.camera.stillOpen()).toEqual([]);
    expect(kit.video.opened).toBe(0);
  });

  it("drops the transcription of a cancelled capture, and a new capture is not disturbed by it", async () => {
    const kit = sceneKit();
    const first = begin(kit);
    await vi.advanceTimersByTimeAsync(2400);
    const old = kit.sentTo("/scene/transcribe")[0]!;
    const second = begin(kit);
    old.answer(200, { transcript: "старое" });
    await vi.advanceTimersByTimeAsync(2400);
    expect(first).toEqual({ error: new CaptureCancelled() });
    kit.sentTo("/scene/transcribe")[1]!.answer(200, { transcript: "новое" });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.scene?.transcript).toBe("новое");
    expect(kit.camera.stillOpen()).toEqual([]);
  });
});
