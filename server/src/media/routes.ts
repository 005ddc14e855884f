import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import {
  AnalyzeImageRequest,
  isRecord,
  type ErrorReply,
  type ImageAnalysis,
} from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { QueueFullError } from "../http/concurrencyLimit.js";
import { HttpError, TEXT_BAD_REQUEST } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { analyzeWithProvider } from "../legal/provider.js";
import { engineRefusal } from "../workers/plugin.js";
import { decodeImageDataUrl, IMAGE_TEXTS } from "./dataUrl.js";
import { analyseRecognisedText, type SituationAnalyzer } from "./imageAnalysis.js";
import { checkImageSize } from "./imageSize.js";
import { addressKey } from "../http/clientAddress.js";
import {
  createServerOcr,
  JobCancelledError,
  OcrTimeoutError,
  OcrUnavailableError,
  type ServerOcr,
} from "./ocr.js";
import { describeWithVision, VisionError } from "./vision.js";

export const MEDIA_TEXTS = {
  unreadable: IMAGE_TEXTS.unreadable,
  tooSlow:
    "Не удалось распознать фото за отведённое время. Сфотографируйте документ ближе или отправьте фото меньшего размера.",
  busy: "Сервер сейчас распознаёт другие фото. Попробуйте через минуту.",
  unavailable: "Распознавание фото на сервере сейчас недоступно. Попробуйте позже.",
} as const;

export interface MediaRouteOptions {
  config: ServerConfig;
  /** For tests: the defaults are the engines of the service. */
  ocr?: ServerOcr;
  analyze?: SituationAnalyzer;
}

/** Room for a 10 MB picture in Base64 (4/3 of it) and the JSON around it. */
const IMAGE_BODY_LIMIT = 16 * 1024 * 1024;

export const mediaRoutes: FastifyPluginAsync<MediaRouteOptions> = async (app, opts) => {
  const settings = opts.config.media;
  const analyze: SituationAnalyzer =
    opts.analyze ??
    ((text) =>
      analyzeWithProvider(
        text,
        settings.provider,
        app.log,
        { now: new Date() },
        // The threads apply the key rates of the settings themselves.
        (text, options) => app.engine.run("instant", { text, options }, text.length),
      ));
  const tessdataDir = settings.tessdataDir;
  if (!opts.ocr && !tessdataDir) {
    app.log.warn(
      "[media] rus.traineddata not found: photos are not read on the server. " +
        "Install it with: sudo apt-get install tesseract-ocr-rus (or set TESSDATA_DIR)",
    );
  }
  const ocr =
    opts.ocr ??
    (tessdataDir
      ? createServerOcr({
          tessdataDir,
          concurrency: settings.ocrConcurrency,
          queueLimit: settings.ocrQueueLimit,
          timeoutMs: settings.ocrTimeoutMs,
        })
      : null);
  if (ocr && !opts.ocr) app.addHook("onClose", () => ocr.close());

  app.withTypeProvider<ZodTypeProvider>().post(
    "/quiz/analyze-image",
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      // A photo past the body limit is refused as a photo that is too large (what the person can
      // act on), not as a request that is; a declared length tells it before the body is read.
      preParsing: async (request, _reply, payload) => {
        const length = Number(request.headers["content-length"]);
        if (length > IMAGE_BODY_LIMIT) throw new HttpError(413, IMAGE_TEXTS.tooLarge);
        return payload;
      },
      ...bodySchema(
        AnalyzeImageRequest,
        (body) => (isRecord(body) ? IMAGE_TEXTS.missing : TEXT_BAD_REQUEST),
        perAddress(settings.imageLimit, settings.imageWindowMs),
      ),
    },
    async (request, reply): Promise<ImageAnalysis | ErrorReply> => {
      // A passing shortage of the server, told as it is (the central handler would hide a 5xx).
      const unavailable = (text: string) => {
        reply.code(503).header("Retry-After", "30");
        return { error: text };
      };
      // The picture is checked, read and dropped: it is never stored nor logged.
      const image = decodeImageDataUrl(request.body.image, settings.maxImageBytes);
      const size = checkImageSize(image, settings.maxImagePixels);

      if (settings.vision) {
        try {
          return await describeWithVision(request.body.image, settings.vision);
        } catch (error) {
          const reason = error instanceof VisionError ? error.message : "unexpected failure";
          request.log.warn(`[media] vision provider failed, reading the picture here: ${reason}`);
        }
      }

      if (!ocr) return unavailable(MEDIA_TEXTS.unavailable);
      // A client that hangs up (closed the app, lost the network) frees its place at once.
      const gone = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      let text: string;
      try {
        text = await ocr.recognize(image.bytes, {
          client: addressKey(request.ip),
          signal: gone.signal,
          size,
        });
      } catch (error) {
        if (error instanceof JobCancelledError) return reply.code(499).send();
        if (error instanceof QueueFullError) return unavailable(MEDIA_TEXTS.busy);
        if (error instanceof OcrTimeoutError) {
          request.log.warn(
            `[media] reading a picture took over ${error.limitMs} ms: its worker was ended`,
          );
          return unavailable(MEDIA_TEXTS.tooSlow);
        }
        if (error instanceof OcrUnavailableError) {
          request.log.error({ err: error.cause }, "[media] OCR engine failed to start");
          return unavailable(MEDIA_TEXTS.unavailable);
        }
        throw new HttpError(400, MEDIA_TEXTS.unreadable);
      }
      try {
        return await analyseRecognisedText(text, analyze);
      } catch (error) {
        throw engineRefusal(error);
      }
    },
  );
};
