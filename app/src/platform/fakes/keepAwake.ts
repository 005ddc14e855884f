import type { KeepAwakePort } from "../keepAwake";
import { answerAs, type FakeBehaviour } from "./behaviour";

/** A keep-screen-on hold for tests: counts what is held. */
export class FakeKeepAwake implements KeepAwakePort {
  behaviour: FakeBehaviour = "ok";
  acquired = 0;
  released = 0;
  private readonly parked: (() => void)[] = [];

  acquire(): Promise<void> {
    return answerAs(this.behaviour, () => void (this.acquired += 1), this.parked, "keep awake");
  }

  release(): Promise<void> {
    return answerAs(this.behaviour, () => void (this.released += 1), this.parked, "allow sleep");
  }

  /** Whether a hold is on after the answered calls. */
  get held(): boolean {
    return this.acquired > this.released;
  }
}
