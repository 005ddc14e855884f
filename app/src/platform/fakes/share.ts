import type { ShareContent, SharePort } from "../share";

export type FakeShareOutcome = "completed" | "dismissed" | "fail" | "hang";

/** A share sheet for tests: present or not, and how each share ends. */
export class FakeShare implements SharePort {
  available = true;
  outcome: FakeShareOutcome = "completed";
  readonly shared: ShareContent[] = [];

  async canShare(): Promise<boolean> {
    return this.available;
  }

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    switch (this.outcome) {
      case "completed":
        return Promise.resolve();
      case "dismissed":
        return Promise.reject(new Error("Share canceled"));
      case "fail":
        return Promise.reject(new Error("share failed"));
      case "hang":
        return new Promise<void>(() => {});
    }
  }
}
