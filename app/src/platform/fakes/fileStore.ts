import type { FileStorePort, MemoryRefPort } from "../fileStore";
import { answerAs, type FakeBehaviour } from "./behaviour";

/** A file store for tests: keeps the Base64 it was given by path. */
export class FakeFileStore implements FileStorePort {
  behaviour: FakeBehaviour = "ok";
  readonly files = new Map<string, string>();
  private readonly parked: (() => void)[] = [];

  writeBase64(path: string, base64: string): Promise<string> {
    return answerAs(
      this.behaviour,
      () => {
        this.files.set(path, base64);
        return `file:///data/${path}`;
      },
      this.parked,
      "file write",
    );
  }
}

/** Memory references for tests: "blob:fake/{n}", keeping what each one holds. */
export class FakeMemoryRefs implements MemoryRefPort {
  readonly made = new Map<string, Blob>();
  fail = false;

  create(data: Blob): string {
    if (this.fail) throw new Error("no memory reference");
    const ref = `blob:fake/${this.made.size + 1}`;
    this.made.set(ref, data);
    return ref;
  }
}
