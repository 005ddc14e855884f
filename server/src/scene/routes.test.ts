import http from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SceneResult } from "@verilon/contract";
import {
  blankJpeg,
  PROTOCOL_TEXT,
  protocolJpeg,
  webmHeader,
} from "../../../scripts/fixtures/scene.js";
import { loadConfig } from "../config.js";
import { QueueFullError } from "../http/concurrencyLimit.js";
import { createServerOcr, type ServerOcr } from "../media/ocr.js";
import { jpegOfSize, pngOfSize } from "../../testing/testImages.js";
import { AUDIO_TEXTS } from "./audio.js";
import { FRAME_TEXTS } from "./frames.js";
import { GENERAL_ACTIONS, SCENE_TEXTS } from "./generalAdvice.js";
import { build, endings } from "../../testing/build.js";
import { SCENE_REQUEST_TEXTS, type SceneRouteOptions } from "./routes.js";
import type { SceneSettings } from "./settings.js";

const media = loadConfig({ TESSDATA_DIR: process.env.TESSDATA_DIR }).media;
if (!media.tessdataDir)
  throw new Error("rus.traineddata is missing: sudo apt-get install tesseract-ocr-rus");

const KEY = "sk-scene-test-key-123";

/** Every line the server logs: no sound, frame, transcript or key may reach it. */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

/** A local OpenAI-compatible transcription endpoint: answers as `mode` says and keeps what came. */
interface StandIn {
  url: string;
  mode: "ok" | "fail" | "slow" | "junk";
  received: { auth: string | undefined; body: Buffer; type: string | undefined }[];
  close(): Promise<void>;
}
async function standIn(): Promise<StandIn> {
  const state: StandIn = { url: "", mode: "ok", received: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      state.received.push({
        auth: req.headers.authorization,
        body: Buffer.concat(chunks),
        type: req.headers["content-type"],
      });
      if (state.mode === "fail") return res.writeHead(500).end("{}");
      if (state.mode === "junk") return res.writeHead(200).end("not json");
      const answer = () =>
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ text: "  Инспектор   ДПС требует\nподписать протокол " }));
      if (state.mode === "slow") setTimeout(answer, 1500);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  state.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

const suite = endings();
afterAll(() => suite.end());

async function server(settings: Partial<SceneSettings>, options: Partial<SceneRouteOptions> = {}) {
  const config = loadConfig({});
  const built = await build(suite, {
    config: { ...config, scene: { ...config.scene, ...settings } },
    parts: { scene: { ocr: null, vision: null, ...options }, logStream },
  });
  return built.app;
}

const post = (app: FastifyInstance, path: string, payload: unknown) =>
  app.inject({
    method: "POST",
    url: `/api/scene/${path}`,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;
const webm = (bytes = webmHeader()) => dataUrl("audio/webm", bytes);
const jpeg = (bytes: Buffer) => dataUrl("image/jpeg", bytes);

let ocr: ServerOcr;
let stand: StandIn;
beforeAll(async () => {
  ocr = createServerOcr({
    tessdataDir: media.tessdataDir!,
    concurrency: 1,
    queueLimit: 16,
    timeoutMs: 30_000,
  });
  stand = await standIn();
});
afterAll(async () => {
  await ocr.close();
  await stand.close();
});

describe("/scene/transcribe", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server({
      transcription: { url: stand.url, model: "whisper-ru", apiKey: KEY, timeoutMs: 800 },
      maxAudioBytes: 1024,
    });
  });
  afterAll(() => app.close());

  const refusals: [string, unknown, number, string][] = [
    ["no audio", {}, 400, SCENE_REQUEST_TEXTS.needAudio],
    ["audio not a text", { audio: 12 }, 400, SCENE_REQUEST_TEXTS.needAudio],
    ["not a data URL", { audio: "webm bytes" }, 400, AUDIO_TEXTS.notDataUrl],
    ["another sound type", { audio: dataUrl("audio/ogg", webmHeader()) }, 400, AUDIO_TEXTS.notWebm],
    [
      "a WAV called WebM",
      { audio: webm(Buffer.from("RIFF\0\0\0\0WAVEfmt ")) },
      400,
      AUDIO_TEXTS.mismatch,
    ],
    [
      "Matroska that is not WebM",
      {
        audio: webm(Buffer.from(webmHeader().toString("latin1").replace("webm", "mkv4"), "latin1")),
      },
      400,
      AUDIO_TEXTS.mismatch,
    ],
    ["empty", { audio: "data:audio/webm;base64," }, 400, AUDIO_TEXTS.empty],
    ["over the limit", { audio: webm(webmHeader(2000)) }, 413, AUDIO_TEXTS.tooLarge],
  ];
  it.each(refusals)("refuses %s", async (_name, body, status, error) => {
    const before = stand.received.length;
    const reply = await post(app, "transcribe", body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
    expect(stand.received.length).toBe(before);
  });

  it("hands the recording to the endpoint and answers with its words on one line", async () => {
    stand.mode = "ok";
    const audio = webmHeader(300);
    const reply = await post(app, "transcribe", {
      audio: dataUrl("audio/webm;codecs=opus", audio),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ transcript: "Инспектор ДПС требует подписать протокол" });
    const sent = stand.received.at(-1)!;
    expect(sent.auth).toBe(`Bearer ${KEY}`);
    expect(sent.type).toMatch(/^multipart\/form-data/);
    expect(sent.body.includes(audio)).toBe(true);
    const fields = sent.body.toString("latin1");
    expect(fields).toMatch(/name="model"\r\n\r\nwhisper-ru/);
    expect(fields).toMatch(/name="language"\r\n\r\nru/);
  });

  it.each(["fail", "junk", "slow"] as const)(
    "answers an empty transcript when the endpoint does %s",
    async (mode) => {
      stand.mode = mode;
      const reply = await post(app, "transcribe", { audio: webm() });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ transcript: "" });
      stand.mode = "ok";
    },
  );

  it("answers an empty transcript, and asks nobody, without an endpoint", async () => {
    const plain = await server({});
    const before = stand.received.length;
    const reply = await post(plain, "transcribe", { audio: webm() });
    expect(reply.json()).toEqual({ transcript: "" });
    expect(stand.received.length).toBe(before);
    await plain.close();
  });

  it("logs neither the key, the sound nor the words", () => {
    const log = logLines.join("");
    expect(log).toContain("[scene] transcription failed");
    expect(log).not.toContain(KEY);
    expect(log).not.toContain(webmHeader().toString("base64").slice(0, 16));
    expect(log).not.toMatch(/Инспектор|\\u0418\\u043d/);
  });
});

describe("/scene/analyze", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server({ maxFrameBytes: 200_000, maxFramePixels: 2e6 }, { ocr });
  });
  afterAll(() => app.close());

  const small = jpeg(blankJpeg(64, 48));
  const refusals: [string, unknown, number, string][] = [
    ["no frames", { transcript: "" }, 400, SCENE_REQUEST_TEXTS.needFrames],
    ["an empty list", { frames: [], transcript: "" }, 400, SCENE_REQUEST_TEXTS.needFrames],
    [
      "five frames",
      { frames: Array(5).fill(small), transcript: "" },
      400,
      SCENE_REQUEST_TEXTS.needFrames,
    ],
    [
      "a frame not a text",
      { frames: [small, 7], transcript: "" },
      400,
      SCENE_REQUEST_TEXTS.needFrames,
    ],
    ["no transcript", { frames: [small] }, 400, SCENE_REQUEST_TEXTS.needTranscript],
    [
      "a number for transcript",
      { frames: [small], transcript: 5 },
      400,
      SCENE_REQUEST_TEXTS.needTranscript,
    ],
    [
      "a long transcript",
      { frames: [small], transcript: "а".repeat(4001) },
      400,
      SCENE_REQUEST_TEXTS.longTranscript,
    ],
    [
      "a PNG frame",
      { frames: [small, dataUrl("image/png", pngOfSize(64, 48))], transcript: "" },
      400,
      FRAME_TEXTS.notJpeg(2),
    ],
    [
      "a frame whose bytes are no JPEG",
      { frames: [dataUrl("image/jpeg", Buffer.from("GIF89a......"))], transcript: "" },
      400,
      "Кадр 1: содержимое файла не совпадает с его типом",
    ],
    [
      "a frame over the byte limit",
      {
        frames: [jpeg(Buffer.concat([jpegOfSize(64, 48), Buffer.alloc(300_000)]))],
        transcript: "",
      },
      413,
      FRAME_TEXTS.tooLarge(1),
    ],
    [
      "a frame declaring too many pixels",
      { frames: [jpeg(jpegOfSize(4000, 3000))], transcript: "" },
      413,
      "Кадр 1: фото слишком большое по размеру в пикселях (макс. 2 Мп): снимите в обычном режиме камеры или уменьшите фото",
    ],
  ];
  it.each(refusals)("refuses %s", async (_name, body, status, error) => {
    const reply = await post(app, "analyze", body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("reads a protocol in the frames with the words heard into a reading of the stop", async () => {
    const frames = [0, 2, 4, 6].map((shift) => jpeg(protocolJpeg(PROTOCOL_TEXT, { shift })));
    const reply = await post(app, "analyze", { frames, transcript: "меня остановил инспектор" });
    expect(reply.statusCode).toBe(200);
    const result = SceneResult.parse(reply.json());
    expect(result.situation).toMatch(/ДПС.*в кадре протокол\.$/);
    expect(result.legalBasis.join(" ")).toMatch(/КоАП/);
    expect(result.actions.length).toBeGreaterThan(2);
    expect(result.actions[0]).toMatch(/^Передайте для проверки права/);
    expect(result.warnings.length).toBeGreaterThan(0);
  }, 60_000);

  it("says honestly when nothing can be read, and gives the general advice", async () => {
    const reply = await post(app, "analyze", { frames: [jpeg(blankJpeg())], transcript: "" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      situation: SCENE_TEXTS.nothingRead,
      actions: [...GENERAL_ACTIONS, SCENE_TEXTS.describe],
    });
  }, 30_000);

  it("reads the words alone when the frames say nothing legal", async () => {
    const reply = await post(app, "analyze", {
      frames: [jpeg(blankJpeg())],
      transcript: "Продавец в магазине отказывается вернуть деньги за бракованный телефон",
    });
    const result = SceneResult.parse(reply.json());
    expect(result.situation).not.toBe(SCENE_TEXTS.nothingRead);
    expect(result.legalBasis.join(" ")).toMatch(/О защите прав потребителей/);
  }, 30_000);

  it("goes on with the words and says so when the server cannot read the frames now", async () => {
    const busy: ServerOcr = {
      recognize: () => Promise.reject(new QueueFullError()),
      close: async () => {},
    };
    const busyApp = await server({}, { ocr: busy });
    const reply = await post(busyApp, "analyze", {
      frames: [small],
      transcript: "Инспектор ДПС остановил машину и составляет протокол",
    });
    const result = SceneResult.parse(reply.json());
    expect(result.warnings[0]).toBe(SCENE_TEXTS.framesUnread);
    expect(result.situation).toMatch(/ДПС/);
    await busyApp.close();
  });

  it("reads what a vision model says the frames show, and reads the frames alone when it fails", async () => {
    let mode: "ok" | "fail" = "ok";
    const asked: unknown[] = [];
    const model = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        asked.push(JSON.parse(Buffer.concat(chunks).toString()));
        if (mode === "fail") return res.writeHead(502).end();
        const content = JSON.stringify({
          description: "Инспектор ДПС у патрульной машины составляет протокол на водителя",
          legalSummary: "Остановка ДПС",
        });
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ choices: [{ message: { content } }] }));
      });
    });
    await new Promise<void>((resolve) => model.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
    const seeing = await server(
      {},
      { ocr, vision: { url, model: "vision-ru", apiKey: undefined, timeoutMs: 2000 } },
    );
    const blank = jpeg(blankJpeg());
    const seen = SceneResult.parse(
      (await post(seeing, "analyze", { frames: [blank], transcript: "" })).json(),
    );
    expect(seen.situation).toMatch(/ДПС/);
    // The model is shown the last frame.
    expect(JSON.stringify(asked[0])).toContain(blank.slice(0, 200));
    mode = "fail";
    const alone = await post(seeing, "analyze", { frames: [blank], transcript: "" });
    expect(alone.json()).toMatchObject({ situation: SCENE_TEXTS.nothingRead });
    await seeing.close();
    await new Promise((resolve) => model.close(resolve));
  }, 30_000);

  it("limits each call per client address", async () => {
    const limited = await server({ analyzeLimit: 2, transcribeLimit: 1 });
    const body = { frames: [small], transcript: "" };
    expect((await post(limited, "analyze", body)).statusCode).toBe(200);
    expect((await post(limited, "analyze", body)).statusCode).toBe(200);
    const refused = await post(limited, "analyze", body);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The other call counts apart.
    expect((await post(limited, "transcribe", { audio: webm() })).statusCode).toBe(200);
    expect((await post(limited, "transcribe", { audio: webm() })).statusCode).toBe(429);
    await limited.close();
  });

  it("logs nothing of the frames or the words", () => {
    const log = logLines.join("");
    expect(log).not.toContain(small.slice(30, 60));
    expect(log).not.toMatch(/бракованный|ПРОТОКОЛ/);
  });
});
