/** The device file store: files in the app's private data directory. */
export interface FileStorePort {
  /**
   * Writes Base64 data to `path` (relative to the data directory), creating missing folders.
   * The store decodes the Base64, so the file holds the bytes themselves. Gives the file's URI.
   */
  writeBase64(path: string, base64: string): Promise<string>;
}

// Loaded on first use, so the plugin stays out of the first screen's code. On the web the
// plugin keeps its files in the browser's own database.
const plugin = () => import("@capacitor/filesystem");

export const capacitorFileStore = {
  async writeBase64(path, base64) {
    const { Filesystem, Directory } = await plugin();
    const { uri } = await Filesystem.writeFile({
      path,
      data: base64,
      directory: Directory.Data,
      recursive: true,
    });
    return uri;
  },
} satisfies FileStorePort;

/** References to data held in the app's memory, valid until the app is closed. */
export interface MemoryRefPort {
  create(data: Blob): string;
}

export const browserMemoryRefs = {
  create: (data) => URL.createObjectURL(data),
} satisfies MemoryRefPort;
