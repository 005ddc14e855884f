/** The camera and the microphone together: one request for both, as the scene scanner needs. */
export interface CameraPort {
  /**
   * Opens the rear camera (ideally 640 × 480) and the microphone in one request. Rejects with
   * the platform's error as it came: its `name` ("NotAllowedError", "NotFoundError", ...) tells
   * the caller which message to show.
   */
  open(): Promise<MediaStream>;
  /** Stops every track of the stream; never throws. */
  close(stream: MediaStream): void;
  /** A stream of the sound track alone, or null when the stream has none. */
  soundOf(stream: MediaStream): MediaStream | null;
}

export const browserCamera = {
  open() {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(
        Object.assign(new Error("getUserMedia is not available"), { name: "NotSupportedError" }),
      );
    }
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: "environment", width: { ideal: 640 }, height: { ideal: 480 } },
      audio: true,
    });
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
  soundOf(stream) {
    const tracks = stream.getAudioTracks();
    return tracks.length > 0 ? new MediaStream(tracks) : null;
  },
} satisfies CameraPort;
