import type { MessageBoxPort } from "../messageBox";

/** A message box for tests: keeps each message; `dismiss` closes the one that is open. */
export class FakeMessageBox implements MessageBoxPort {
  readonly shown: string[] = [];
  private close: (() => void) | null = null;

  show(message: string): Promise<void> {
    this.shown.push(message);
    return new Promise((resolve) => {
      this.close = resolve;
    });
  }

  get isOpen(): boolean {
    return this.close !== null;
  }

  dismiss(): void {
    const close = this.close;
    this.close = null;
    close?.();
  }
}
