import { describe, expect, it } from "vitest";
import { FakeFileStore, FakeMemoryRefs } from "../platform/fakes/fileStore";
import { FakeMicrophone } from "../platform/fakes/microphone";
import { FakeRecorder } from "../platform/fakes/recorder";
import { guarded, MemoryStore } from "../platform/keyValueStore";
import { browserTimers } from "../platform/timers";
import { saveRecording, startRecording, toBase64 } from "./recording";

// jsdom reads blobs on its timers, so these tests run on real time; the time limits are made
// to run out at once where a test waits for one.
const limitsRunOut = { ...browserTimers, setTimeout: (fire: () => void) => setTimeout(fire, 0) };

function recordingPorts() {
  return { microphone: new FakeMicrophone(), recorder: new FakeRecorder(), timers: browserTimers };
}

const text = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

describe("startRecording", () => {
  it("records in opus webm at a 1000 ms interval and joins the non-empty pieces in order", async () => {
    const ports = recordingPorts();
    const recording = await startRecording(ports);
    expect(recording?.mimeType).toBe("audio/webm;codecs=opus");
    expect(ports.recorder.created[0]?.timeslice).toBe(1000);
    ports.recorder.deliver(new Blob(["one-"]));
    ports.recorder.deliver(new Blob([]));
    ports.recorder.deliver(new Blob(["two-"]));
    const data = await recording!.stop();
    expect(data.type).toBe("audio/webm;codecs=opus");
    expect(await text(data)).toBe("one-two-last");
    expect(ports.microphone.closed).toHaveLength(1);
  });

  it("falls back to plain webm when opus is not supported", async () => {
    const ports = recordingPorts();
    ports.recorder.supported = new Set(["audio/webm"]);
    expect((await startRecording(ports))?.mimeType).toBe("audio/webm");
  });

  it("gives nothing without microphone access, or without a recorder (closing the stream)", async () => {
    const denied = recordingPorts();
    denied.microphone.failWith = "NotAllowedError";
    expect(await startRecording(denied)).toBeNull();
    const noRecorder = recordingPorts();
    noRecorder.recorder.failCreate = true;
    expect(await startRecording(noRecorder)).toBeNull();
    expect(noRecorder.microphone.closed).toHaveLength(1);
  });

  it("keeps what was delivered when the recorder cannot stop or never reports its stop", async () => {
    for (const behaviour of ["throw", "hang"] as const) {
      const ports = { ...recordingPorts(), timers: limitsRunOut };
      ports.recorder.stopBehaviour = behaviour;
      const recording = await startRecording(ports);
      ports.recorder.deliver(new Blob(["kept"]));
      expect(await text(await recording!.stop())).toBe("kept");
      expect(ports.microphone.closed).toHaveLength(1);
    }
  });
  it("gives what was recorded at once when the recorder had already ended by itself", async () => {
    // Timers that never fire: only an answer that needs no time limit can come.
    const never = { ...browserTimers, setTimeout: () => 0, clearTimeout: () => undefined };
    const ports = { ...recordingPorts(), timers: never };
    const recording = await startRecording(ports);
    ports.recorder.deliver(new Blob(["before-"]));
    ports.recorder.end();
    const data = await Promise.race([
      recording!.stop(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 200)),
    ]);
    expect(data && (await text(data))).toBe("before-last");
    expect(ports.microphone.closed).toHaveLength(1);
  });
});

describe("saveRecording", () => {
  function saveSetup() {
    const memory = new MemoryStore();
    return {
      memory,
      files: new FakeFileStore(),
      memoryRefs: new FakeMemoryRefs(),
      persistent: guarded(() => memory),
      timers: browserTimers,
    };
  }
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255, 26, 69, 223, 163]);

  it("writes the bytes as Base64 to events/{name} and gives the file's URI", async () => {
    const ports = saveSetup();
    const uri = await saveRecording(ports, new Blob([bytes]), "sos-1.webm");
    expect(uri).toBe("file:///data/events/sos-1.webm");
    const written = ports.files.files.get("events/sos-1.webm") ?? "";
    expect(Uint8Array.from(atob(written), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(ports.memory.data.size).toBe(0);
  });

  it.each(["fail", "hang"] as const)(
    "when the file store does %s, stores a memory reference under audio-blob:{name}",
    async (behaviour) => {
      const ports = { ...saveSetup(), timers: limitsRunOut };
      ports.files.behaviour = behaviour;
      const data = new Blob([bytes]);
      expect(await saveRecording(ports, data, "sos-2.webm")).toBe("blob:fake/1");
      expect(ports.memory.data.get("audio-blob:sos-2.webm")).toBe("blob:fake/1");
      expect(ports.memoryRefs.made.get("blob:fake/1")).toBe(data);
    },
  );

  it("encodes standard Base64 across chunk boundaries", () => {
    const big = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 7) % 256);
    expect(toBase64(big)).toBe(Buffer.from(big).toString("base64"));
    expect(toBase64(new Uint8Array([]))).toBe("");
  });
});
