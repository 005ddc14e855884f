import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import {
  SCENE_MAX_FRAMES,
  SCENE_MAX_TRANSCRIPT,
  SceneAnalyzeRequest,
  SceneTranscribeRequest,
  type SceneResult,
  type SceneTranscript,
} from "@verilon/contract";
import type { ServerConfig } from "../config.js";
import { bodySchema } from "../http/bodySchemas.js";
import { addressKey } from "../http/clientAddress.js";
import { HttpError } from "../http/errors.js";
import { QueueFullError } from "../http/fairQueue.js";
import { perAddress } from "../http/rateLimits.js";
import {
  createServerOcr,
  JobCancelledError,
  OcrTimeoutError,
  OcrUnavailableError,
  type ServerOcr,
} from "../media/ocr.js";
import { describeWithVision, VisionError, type VisionSettings } from "../media/vision.js";
import { decodeWebmDataUrl } from "./audio.js";
import { decodeFrames } from "./frames.js";
import { engineRefusal } from "../workers/plugin.js";
import type { SceneEvidence } from "./reading.js";
import { MAX_AUDIO_MB, MAX_FRAME_MB } from "./settings.js";
import { transcribe, TranscriptionError } from "./transcription.js";

export const SCENE_REQUEST_TEXTS = {
  needAudio: "Передайте запись в поле audio строкой",
  needFrames: `Передайте от одного до ${SCENE_MAX_FRAMES} кадров в поле frames списком строк`,
  needTranscript: "Передайте расшифровку в поле transcript строкой (она может быть пустой)",
  longTranscript: `Расшифровка слишком длинная (макс. ${SCENE_MAX_TRANSCRIPT} символов)`,
  frameUnreadable: (n: number) => `Кадр ${n}: не удалось прочитать изображение, файл повреждён`,
} as const;

export interface SceneRouteOptions {
  config: ServerConfig;
  /** For tests: the defaults are the service's own engines. */
  ocr?: ServerOcr | null;
  vision?: VisionSettings | null;
}

/** A 5 s recording in Base64 and the JSON around it. */
const TRANSCRIBE_BODY_LIMIT = Math.ceil((MAX_AUDIO_MB * 1024 * 1024 * 4) / 3) + 64 * 1024;
/** Four frames in Base64, a transcript and the JSON around them. */
const ANALYZE_BODY_LIMIT =
  Math.ceil((SCENE_MAX_FRAMES * MAX_FRAME_MB * 1024 * 1024 * 4) / 3) + 64 * 1024;

/** Aborted when the client goes away before its reply is sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // The reply closes either once it is sent or when the connection drops before that.
  reply.raw.once("close", () => {
    if (!reply.raw.writableEnded) controller.abort();
  });
  return controller.signal;
}

// Nothing of the frames, the sound or the words heard is stored or logged: each request is read,
// answered and dropped.
/** The text for an analysis body its schema refused. */
function refusedAnalysis(body: unknown): string {
  const fields = (body ?? {}) as { transcript?: unknown };
  if (typeof fields.transcript === "string" && fields.transcript.length > SCENE_MAX_TRANSCRIPT) {
    return SCENE_REQUEST_TEXTS.longTranscript;
  }
  const frames = (body as { frames?: unknown } | null)?.frames;
  const framesFit =
    Array.isArray(frames) &&
    frames.length >= 1 &&
    frames.length <= SCENE_MAX_FRAMES &&
    frames.every((f) => typeof f === "string");
  return framesFit ? SCENE_REQUEST_TEXTS.needTranscript : SCENE_REQUEST_TEXTS.needFrames;
}

export const sceneRoutes: FastifyPluginAsync<SceneRouteOptions> = async (plugin, opts) => {
  const app = plugin.withTypeProvider<ZodTypeProvider>();
  const settings = opts.config.scene;
  const media = opts.config.media;
  const vision = opts.vision !== undefined ? opts.vision : (media.vision ?? null);

  let ocr: ServerOcr | null;
  if (opts.ocr !== undefined) ocr = opts.ocr;
  else if (media.tessdataDir) {
    // Its workers start on the first scan.
    ocr = createServerOcr({
      tessdataDir: media.tessdataDir,
      concurrency: media.ocrConcurrency,
      // Room for four scans of four frames each.
      queueLimit: 4 * SCENE_MAX_FRAMES,
      timeoutMs: settings.frameOcrTimeoutMs,
    });
    const own = ocr;
    app.addHook("onClose", () => own.close());
  } else ocr = null;
  if (!settings.transcription) {
    app.log.info("[scene] no transcription endpoint set: scans are read from their frames alone");
  }

  app.post(
    "/scene/transcribe",
    {
      bodyLimit: TRANSCRIBE_BODY_LIMIT,
      ...bodySchema(
        SceneTranscribeRequest,
        () => SCENE_REQUEST_TEXTS.needAudio,
        perAddress(settings.transcribeLimit, settings.windowMs),
      ),
    },
    async (request, reply): Promise<SceneTranscript> => {
      const audio = decodeWebmDataUrl(request.body.audio, settings.maxAudioBytes);
      if (!settings.transcription) return { transcript: "" };
      try {
        return {
          transcript: await transcribe(settings.transcription, audio, clientGone(reply)),
        };
      } catch (error) {
        const reason = error instanceof TranscriptionError ? error.message : "unexpected failure";
        request.log.warn(`[scene] transcription failed, answering with none: ${reason}`);
        return { transcript: "" };
      }
    },
  );

  app.post(
    "/scene/analyze",
    {
      bodyLimit: ANALYZE_BODY_LIMIT,
      ...bodySchema(
        SceneAnalyzeRequest,
        refusedAnalysis,
        perAddress(settings.analyzeLimit, settings.windowMs),
      ),
    },
    async (request, reply): Promise<SceneResult> => {
      const body = request.body;
      const frames = decodeFrames(body.frames, settings);
      const gone = clientGone(reply);
      const client = addressKey(request.ip);

      const described =
        vision && frames.length > 0
          ? describeWithVision(body.frames[frames.length - 1]!, vision).then(
              (reply) => reply.description ?? "",
              (error: unknown) => {
                const reason = error instanceof VisionError ? error.message : "unexpected failure";
                request.log.warn(
                  `[scene] vision provider failed, reading the frames here: ${reason}`,
                );
                return "";
              },
            )
          : Promise.resolve("");

      const frameTexts: string[] = [];
      let framesUnread = ocr === null;
      for (const [i, frame] of frames.entries()) {
        if (gone.aborted || !ocr) break;
        // A camera that shows a still page can give the same picture twice: it is read once.
        if (frames.slice(0, i).some((earlier) => earlier.bytes.equals(frame.bytes))) continue;
        try {
          frameTexts.push(
            await ocr.recognize(frame.bytes, {
              client,
              signal: gone,
              size: frame.size,
              turns: false,
            }),
          );
        } catch (error) {
          // The client has gone: nobody reads the answer.
          if (error instanceof JobCancelledError) break;
          if (
            error instanceof QueueFullError ||
            error instanceof OcrTimeoutError ||
            error instanceof OcrUnavailableError
          ) {
            request.log.warn(`[scene] frames not read: ${error.name}`);
            framesUnread = frameTexts.length === 0;
            break;
          }
          throw new HttpError(400, SCENE_REQUEST_TEXTS.frameUnreadable(i + 1));
        }
      }
      const evidence: SceneEvidence = {
        frameTexts,
        transcript: body.transcript,
        visionDescription: await described,
        framesUnread,
      };
      const chars = [...frameTexts, evidence.transcript, evidence.visionDescription ?? ""].reduce(
        (n, t) => n + t.length,
        0,
      );
      try {
        return await app.engine.run("scene", evidence, chars);
      } catch (error) {
        throw engineRefusal(error);
      }
    },
  );
};
