import type { LocationFix, LocationOptions, LocationPort } from "../location";
import { answerAs, type FakeBehaviour } from "./behaviour";

/** A location service for tests: a fixed fix, a refusal, or an answer the test releases. */
export class FakeLocation implements LocationPort {
  behaviour: FakeBehaviour = "ok";
  fix: LocationFix = { lat: 55.75, lng: 37.61, accuracy: 12 };
  readonly requests: LocationOptions[] = [];
  private readonly parked: (() => void)[] = [];

  currentPosition(options: LocationOptions): Promise<LocationFix> {
    this.requests.push(options);
    return answerAs(this.behaviour, () => this.fix, this.parked, "location");
  }

  /** Answers every hanging request with the current `fix`. */
  release(): void {
    for (const answer of this.parked.splice(0)) answer();
  }
}
