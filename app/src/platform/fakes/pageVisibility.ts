import type { PageVisibilityPort } from "../pageVisibility";

/** Page visibility for tests: `setHidden` changes it and tells every listener. */
export class FakePageVisibility implements PageVisibilityPort {
  private hidden = false;
  private readonly listeners = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
