/** The microphone: its permission state where the platform can tell, and audio-only streams. */
export type MicPermission = "granted" | "denied" | "prompt" | "unknown";

export interface MicrophonePort {
  /** "unknown" where the platform cannot report it (the query is missing or fails). */
  permissionState(): Promise<MicPermission>;
  /**
   * Opens an audio-only stream. Rejects with the platform's error as it came (its `name`,
   * such as "NotAllowedError" or "NotFoundError", tells the caller which message to show).
   */
  open(): Promise<MediaStream>;
  /** Stops every track of a stream; never throws. */
  close(stream: MediaStream): void;
}

export const browserMicrophone = {
  async permissionState() {
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state;
    } catch {
      return "unknown";
    }
  },
  open() {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(
        Object.assign(new Error("getUserMedia is not available"), { name: "NotSupportedError" }),
      );
    }
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },
  close(stream) {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // a track that will not stop is already gone for our purposes
      }
    }
  },
} satisfies MicrophonePort;
