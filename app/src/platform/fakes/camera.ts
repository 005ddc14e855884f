import type { CameraPort } from "../camera";
import { Held } from "./behaviour";

/**
 * A camera and microphone for tests: opens at once, fails with an error name, or hangs until
 * `release()`; streams with or without a sound track; and notes every stream it closed.
 */
export class FakeCamera implements CameraPort {
  /** An error name to reject `open` with ("NotAllowedError", ...); null opens fine. */
  failWith: string | null = null;
  hang = false;
  withSound = true;
  opened: MediaStream[] = [];
  closed: MediaStream[] = [];
  private readonly held = new Held();

  open(): Promise<MediaStream> {
    const settle = (): Promise<MediaStream> => {
      if (this.failWith) {
        return Promise.reject(Object.assign(new Error(this.failWith), { name: this.failWith }));
      }
      const stream = fakeCameraStream(this.withSound);
      this.opened.push(stream);
      return Promise.resolve(stream);
    };
    return this.held.run(this.hang, settle);
  }

  release(): void {
    this.held.release();
  }

  close(stream: MediaStream): void {
    this.closed.push(stream);
  }

  soundOf(stream: MediaStream): MediaStream | null {
    return stream.getAudioTracks().length > 0 ? stream : null;
  }

  /** Streams opened and not closed since. */
  stillOpen(): MediaStream[] {
    return this.opened.filter((s) => !this.closed.includes(s));
  }
}

function fakeCameraStream(withSound: boolean): MediaStream {
  const video = { kind: "video", stop() {} } as unknown as MediaStreamTrack;
  const audio = { kind: "audio", stop() {} } as unknown as MediaStreamTrack;
  const tracks = withSound ? [video, audio] : [video];
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getVideoTracks: () => [video],
  } as unknown as MediaStream;
}
