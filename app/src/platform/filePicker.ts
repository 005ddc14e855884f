// File pickers for a camera photo, a gallery picture and a PDF file, and reading a picked file.
// In the browser (and the app's web view) each is a one-off file input: `capture` asks for the
// rear camera, the others open the system's chooser.

export type PickSource = "camera" | "gallery" | "pdf";

export interface FilePickerPort {
  /**
   * Opens the picker of `source`. Resolves with the first chosen file, or null when the user
   * cancelled. Must be called from the user's tap, which the platform requires for a picker.
   */
  pick(source: PickSource): Promise<File | null>;
  /** The file as a Base64 data URL with its own media type; rejects when it cannot be read. */
  readDataUrl(file: Blob): Promise<string>;
  /** The file's bytes; rejects when it cannot be read. */
  readBytes(file: Blob): Promise<Uint8Array>;
}

const ACCEPT: Record<PickSource, string> = {
  camera: "image/*",
  gallery: "image/*",
  pdf: ".pdf,application/pdf",
};

export const browserFilePicker = {
  pick(source) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = ACCEPT[source];
      if (source === "camera") input.setAttribute("capture", "environment");
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      // Kept in the page while open: some engines drop the chooser of a detached input.
      document.body.append(input);
      input.click();
    });
  },
  async readDataUrl(file) {
    const result = await read((reader) => reader.readAsDataURL(file));
    if (typeof result !== "string") throw new Error("Файл не прочитан");
    return result;
  },
  async readBytes(file) {
    const result = await read((reader) => reader.readAsArrayBuffer(file));
    if (!(result instanceof ArrayBuffer)) throw new Error("Файл не прочитан");
    return new Uint8Array(result);
  },
} satisfies FilePickerPort;

// FileReader rather than Blob.arrayBuffer(): older web views lack the latter.
function read(start: (reader: FileReader) => void): Promise<FileReader["result"]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error ?? new Error("Файл не прочитан"));
    start(reader);
  });
}
