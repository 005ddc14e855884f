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

const plugin = () => import("@capacitor/share").then((m) => m.Share);

export const deviceShare = {
  async canShare() {
    try {
      return (await (await plugin()).canShare()).value;
    } catch {
      return false;
    }
  },
  async share(content) {
    await (await plugin()).share(content);
  },
} satisfies SharePort;
