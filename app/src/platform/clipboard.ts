/** The system clipboard. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

const plugin = () => import("@capacitor/clipboard").then((m) => m.Clipboard);

export const deviceClipboard = {
  async writeText(text) {
    await (await plugin()).write({ string: text });
  },
} satisfies ClipboardPort;
