/** An off-screen video picture of a camera stream, from which still frames are drawn. */
export interface VideoPicture {
  /** Settles once the picture plays; rejects when it cannot. */
  readonly playing: Promise<void>;
  /** The picture's own size; 0 while it reports none. */
  width(): number;
  height(): number;
  /** The current picture drawn at the given size, as a JPEG data URL of the given quality. */
  grab(width: number, height: number, quality: number): string;
  /** Ends the picture; never throws, and may be called more than once. */
  stop(): void;
}

export interface VideoFramesPort {
  /** Plays the stream, muted, into a picture that is never shown. */
  open(stream: MediaStream): VideoPicture;
}

export const browserVideoFrames = {
  open(stream) {
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const canvas = document.createElement("canvas");
    return {
      playing: video.play(),
      width: () => video.videoWidth,
      height: () => video.videoHeight,
      grab(width, height, quality) {
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("2D canvas is not available");
        context.drawImage(video, 0, 0, width, height);
        return canvas.toDataURL("image/jpeg", quality);
      },
      stop() {
        video.pause();
        video.srcObject = null;
      },
    };
  },
} satisfies VideoFramesPort;
