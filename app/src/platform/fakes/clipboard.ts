import type { ClipboardPort } from "../clipboard";
import { answerAs, type FakeBehaviour } from "./behaviour";

/** A clipboard for tests: keeps what was written. */
export class FakeClipboard implements ClipboardPort {
  behaviour: FakeBehaviour = "ok";
  readonly written: string[] = [];
  private readonly parked: (() => void)[] = [];

  writeText(text: string): Promise<void> {
    return answerAs(this.behaviour, () => void this.written.push(text), this.parked, "clipboard");
  }
}
