import type { LinkPort } from "../links";

/** Links for tests: records every opened address in order, and can be told to throw. */
export class FakeLinks implements LinkPort {
  readonly opened: { url: string; where: "external" | "in-place" }[] = [];
  fail = false;

  openExternal(url: string): void {
    if (this.fail) throw new Error("cannot open link");
    this.opened.push({ url, where: "external" });
  }

  openInPlace(url: string): void {
    if (this.fail) throw new Error("cannot open link");
    this.opened.push({ url, where: "in-place" });
  }
}
