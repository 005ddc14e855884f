import type { MicPermission, MicrophonePort } from "../microphone";
import { Held } from "./behaviour";

/** A microphone for tests: set `permission`, make `open` fail or hang, and see what was closed. */
export class FakeMicrophone implements MicrophonePort {
  permission: MicPermission = "granted";
  /** An error name to reject `open` with ("NotAllowedError", ...); null opens fine. */
  failWith: string | null = null;
  /** When true, `open` never settles until `release()` is called. */
  hang = false;
  opened = 0;
  closed: MediaStream[] = [];
  private readonly held = new Held();

  async permissionState(): Promise<MicPermission> {
    return this.permission;
  }

  open(): Promise<MediaStream> {
    this.opened += 1;
    const settle = (): Promise<MediaStream> =>
      this.failWith
        ? Promise.reject(Object.assign(new Error(this.failWith), { name: this.failWith }))
        : Promise.resolve(fakeStream());
    return this.held.run(this.hang, settle);
  }

  release(): void {
    this.held.release();
  }

  close(stream: MediaStream): void {
    this.closed.push(stream);
  }
}

export function fakeStream(): MediaStream {
  const track = { stop() {}, kind: "audio" } as unknown as MediaStreamTrack;
  return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
}
