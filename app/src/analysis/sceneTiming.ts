/** Every time and size of a scene scan, in one place, so tests drive it by the same numbers. */
export const SCENE_TIMING = {
  frames: 4,
  frameIntervalMs: 800,
  /** Counted from the moment capturing starts. */
  limitMs: 5000,
  /** The camera picture must play within this. */
  pictureStartMs: 3000,
  /** The frame size when the picture reports none. */
  defaultWidth: 640,
  defaultHeight: 480,
  jpegQuality: 0.6,
  recorderTimesliceMs: 500,
} as const;

export const SCENE_RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/webm"] as const;
