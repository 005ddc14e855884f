export interface ShareContent {
  title: string;
  text: string;
  /** Left out when there is no link to share. */
  url?: string;
}

/** The system share sheet. */
export interface SharePort {
  /** Whether the platform has a share sheet; false when the question itself fails. */
  canShare(): Promise<boolean>;
  /** Resolves once the user completed the share; rejects when dismissed or failed. */
  share(content: ShareContent): Promise<void>;
}

// The module, not the plugin: the plugin answers every property, `then` included, so it must
// never become the value of a promise.
const plugin = () => import("@capacitor/share");

export const deviceShare = {
  async canShare() {
    try {
      return (await (await plugin()).Share.canShare()).value;
    } catch {
      return false;
    }
  },
  async share(content) {
    await (await plugin()).Share.share(content);
  },
} satisfies SharePort;
