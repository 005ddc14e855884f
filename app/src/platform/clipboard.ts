/** The system clipboard. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

// The module, not the plugin: the plugin answers every property, `then` included, so it must
// never become the value of a promise.
const plugin = () => import("@capacitor/clipboard");

export const deviceClipboard = {
  async writeText(text) {
    await (await plugin()).Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;
