/** Turns recorded pieces into one data URL, in the background. */
export interface BlobReaderPort {
  /** The pieces joined as one file of `type`, as a Base64 data URL. */
  toDataUrl(pieces: readonly Blob[], type: string): Promise<string>;
}

export const browserBlobReader = {
  toDataUrl(pieces, type) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error("the recording could not be read"));
      reader.readAsDataURL(new Blob([...pieces], { type }));
    });
  },
} satisfies BlobReaderPort;
