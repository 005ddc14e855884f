import { HttpError } from "../http/errors.js";
import { decodeImageDataUrl } from "../media/dataUrl.js";
import { checkImageSize, type ImageSize } from "../media/imageSize.js";
import { MAX_FRAME_MB, type SceneSettings } from "./settings.js";

export const FRAME_TEXTS = {
  notJpeg: (n: number) => `Кадр ${n}: кадр должен быть изображением JPEG`,
  tooLarge: (n: number) => `Кадр ${n}: кадр слишком большой (макс. ${MAX_FRAME_MB} МБ)`,
} as const;

const lowerFirst = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/**
 * The bytes of each frame, checked as photos are (a Base64 data URL whose type matches its
 * signature, the pixels its header declares, its size) and JPEG only, which is what the scanner
 * sends. A refusal names the frame.
 */
export function decodeFrames(
  frames: readonly string[],
  settings: Pick<SceneSettings, "maxFrameBytes" | "maxFramePixels">,
): { bytes: Buffer; size: ImageSize }[] {
  return frames.map((frame, i) => {
    const n = i + 1;
    try {
      const image = decodeImageDataUrl(frame, settings.maxFrameBytes);
      if (image.mediaType !== "image/jpeg") throw new HttpError(400, FRAME_TEXTS.notJpeg(n));
      return { bytes: image.bytes, size: checkImageSize(image, settings.maxFramePixels) };
    } catch (error) {
      if (!(error instanceof HttpError) || error.message.startsWith(`Кадр ${n}:`)) throw error;
      if (error.statusCode === 413 && !/пиксел/.test(error.message)) {
        throw new HttpError(413, FRAME_TEXTS.tooLarge(n));
      }
      throw new HttpError(error.statusCode, `Кадр ${n}: ${lowerFirst(error.message)}`);
    }
  });
}
