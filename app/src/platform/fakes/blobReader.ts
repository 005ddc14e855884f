import type { BlobReaderPort } from "../blobReader";

/**
 * Notes the pieces it is given and answers with a data URL naming their sizes, so a test sees
 * which pieces would be sent without reading them (jsdom's Blob cannot be read synchronously).
 */
export class FakeBlobReader implements BlobReaderPort {
  fail = false;
  readonly read: { pieces: readonly Blob[]; type: string }[] = [];

  async toDataUrl(pieces: readonly Blob[], type: string): Promise<string> {
    this.read.push({ pieces: [...pieces], type });
    if (this.fail) throw new Error("read failed");
    return `data:${type};base64,${btoa(pieces.map((p) => p.size).join(","))}`;
  }
}
