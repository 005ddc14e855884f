import type { VideoFramesPort, VideoPicture } from "../videoFrames";
import { answerAs, type FakeBehaviour } from "./behaviour";

/**
 * Off-screen pictures for tests: each starts playing at once, fails or hangs as told, reports
 * the size it is given, and numbers the frames drawn from it ("data:image/jpeg;base64,frame-1").
 */
export class FakeVideoFrames implements VideoFramesPort {
  behaviour: FakeBehaviour = "ok";
  width = 640;
  height = 480;
  readonly parked: (() => void)[] = [];
  readonly grabs: { width: number; height: number; quality: number }[] = [];
  stopped = 0;
  opened = 0;

  open(): VideoPicture {
    this.opened += 1;
    const playing = answerAs(this.behaviour, () => undefined, this.parked, "play");
    playing.catch(() => undefined);
    return {
      playing,
      width: () => this.width,
      height: () => this.height,
      grab: (width, height, quality) => {
        this.grabs.push({ width, height, quality });
        return `data:image/jpeg;base64,frame-${this.grabs.length}`;
      },
      stop: () => {
        this.stopped += 1;
      },
    };
  }
}
