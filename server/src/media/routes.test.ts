import { Writable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CLAIM_TEXT,
  renderPictureWithoutText,
  renderTextImage,
} from "../../../scripts/fixtures/documents.js";
import { loadConfig } from "../config.js";
import { IMAGE_TEXTS } from "./dataUrl.js";
import { NO_TEXT_DESCRIPTION, type SituationAnalyzer } from "./imageAnalysis.js";
import { tooManyPixelsText } from "./imageSize.js";
import type { ServerOcr } from "./ocr.js";
import { build, endings } from "../../testing/build.js";
import { MEDIA_TEXTS } from "./routes.js";
import type { MediaSettings } from "./settings.js";
import {
  bmpOfSize,
  gifOfSize,
  jpegOfSize,
  pngOfSize,
  tiffOfSize,
  webpOfSize,
} from "../../testing/testImages.js";

// Only the data folder comes from the environment: no outside provider is ever asked here.
const settings = loadConfig({ TESSDATA_DIR: process.env.TESSDATA_DIR }).media;
if (!settings.tessdataDir) {
  throw new Error("rus.traineddata is missing: sudo apt-get install tesseract-ocr-rus");
}

/** Every line the server logs, to show that no picture reaches the log. */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

const analysed: string[] = [];
/** Stands in for the engine where a test only needs to see whether it was asked. */
const recordingAnalyzer: SituationAnalyzer = (text) => {
  analysed.push(text);
  return { confidence: "low", detected: "", needClarification: true };
};

const suite = endings();

async function server(
  overrides: Partial<MediaSettings> = {},
  analyze?: SituationAnalyzer,
  ocr?: ServerOcr,
) {
  const built = await build(suite, {
    config: { ...loadConfig({}), media: { ...settings, ...overrides } },
    parts: {
      media: { ...(analyze ? { analyze } : {}), ...(ocr ? { ocr } : {}) },
      logStream,
    },
  });
  return built.app;
}

const post = (app: FastifyInstance, payload: unknown) =>
  app.inject({
    method: "POST",
    url: "/api/quiz/analyze-image",
    headers: { "content-type": "application/json" },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;

let app: FastifyInstance;
beforeAll(async () => {
  app = await server();
});
afterAll(() => suite.end());

describe("POST /quiz/analyze-image", () => {
  it("reads a photographed claim and gives what it is and what to do", async () => {
    const photo = renderTextImage(CLAIM_TEXT, {
      photographed: true,
      width: 1512,
      height: 2016,
      fontSize: 44,
    });
    const image = dataUrl("image/png", photo);
    const reply = await post(app, { image });

    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ description: string; legalSummary: string }>();
    expect(body.description).toMatch(/^На фото документ: претензия\. Текст: «ПРЕТЕНЗИЯ/);
    expect(body.description).toContain("телевизор");
    // The service's own legal engine read the recognised text: a consumer's refund case.
    expect(body.legalSummary).toMatch(/возврат/i);
    expect(body.legalSummary).toContain("Что делать: ");
    expect(body.legalSummary).toContain("Закона РФ «О защите прав потребителей»");
    expect(body.legalSummary).toContain("Куда обратиться: Роспотребнадзор.");
    expect(logLines.join("")).not.toContain(image.slice(22, 200));
  }, 30_000);

  it("says that no text was found on a photo without text, without asking the engine", async () => {
    const recording = await server({}, recordingAnalyzer);
    try {
      const reply = await post(recording, {
        image: dataUrl("image/jpeg", renderPictureWithoutText()),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ description: NO_TEXT_DESCRIPTION, legalSummary: "" });
      expect(analysed).toEqual([]);
    } finally {
      await recording.close();
    }
  }, 30_000);

  const png = renderTextImage("Акт", { width: 200, height: 100 });
  it.each([
    ["no image", {}, 400, IMAGE_TEXTS.missing],
    ["a body that is not an object", "[1,2]", 400, "Неверный запрос"],
    ["a body that is not JSON", "{image:", 400, "Тело запроса должно быть в формате JSON"],
    [
      "a link instead of a data URL",
      { image: "https://example.org/a.png" },
      400,
      IMAGE_TEXTS.notDataUrl,
    ],
    [
      "a PDF",
      { image: dataUrl("application/pdf", Buffer.from("%PDF-1.7")) },
      400,
      IMAGE_TEXTS.notImage,
    ],
    ["a PNG called JPEG", { image: dataUrl("image/jpeg", png) }, 400, IMAGE_TEXTS.mismatch],
    [
      "a JPEG that breaks off after its header",
      { image: dataUrl("image/jpeg", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])) },
      400,
      MEDIA_TEXTS.unreadable,
    ],
    [
      "a picture one byte over 10 MB",
      {
        image: dataUrl(
          "image/png",
          Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1 - png.length)]),
        ),
      },
      413,
      "Фото слишком большое (макс. 10 МБ)",
    ],
    // A phone's 30 MB photo: refused as a photo, as one just over 10 MB is.
    [
      "a body over 16 MB",
      { image: `data:image/png;base64,${"A".repeat(17 * 1024 * 1024)}` },
      413,
      "Фото слишком большое (макс. 10 МБ)",
    ],
  ])(
    "refuses %s with a Russian error",
    async (_, payload, status, error) => {
      const reply = await post(app, payload);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error });
    },
    30_000,
  );

  it("answers busy rather than queueing without end", async () => {
    const busy = await server({ ocrConcurrency: 1, ocrQueueLimit: 0 });
    try {
      const image = dataUrl("image/png", renderTextImage(CLAIM_TEXT));
      const replies = await Promise.all([post(busy, { image }), post(busy, { image })]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 503]);
      expect(replies.find((r) => r.statusCode === 503)!.json()).toEqual({
        error: MEDIA_TEXTS.busy,
      });
    } finally {
      await busy.close();
    }
  }, 30_000);

  it("says photo analysis is unavailable when the Russian data is missing", async () => {
    const bare = await server({ tessdataDir: null });
    try {
      const reply = await post(bare, { image: dataUrl("image/png", png) });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: MEDIA_TEXTS.unavailable });
    } finally {
      await bare.close();
    }
  });

  it("refuses a flood from one address", async () => {
    const limited = await server({ imageLimit: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await post(limited, {})).statusCode);
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe("POST /quiz/analyze-image when the client goes", () => {
  it("tells the reader to stop, and reads the next client's photo", async () => {
    const seen: { client?: string; aborted: boolean }[] = [];
    const waitingOcr: ServerOcr = {
      recognize: (_image, job = {}) =>
        new Promise((resolve, reject) => {
          const entry = { client: job.client, aborted: false };
          seen.push(entry);
          job.signal?.addEventListener("abort", () => {
            entry.aborted = true;
            reject(new Error("stopped"));
          });
          // Only the second photo is ever read to the end.
          if (seen.length === 2) resolve("");
        }),
      close: async () => undefined,
    };
    const app = await server({}, recordingAnalyzer, waitingOcr);
    try {
      const address = await app.listen({ host: "127.0.0.1", port: 0 });
      const body = JSON.stringify({ image: dataUrl("image/png", pngOfSize(100, 100)) });
      const send = (signal?: AbortSignal) =>
        fetch(`${address}/api/quiz/analyze-image`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
          ...(signal ? { signal } : {}),
        });
      const hangUp = new AbortController();
      const first = send(hangUp.signal).catch(() => null);
      /** Waits, at most 5 s, for what the server does after a reply. */
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
      };
      await until(() => seen.length > 0);
      hangUp.abort();
      await first;
      await until(() => seen[0]!.aborted);
      expect(seen[0]).toEqual({ client: "127.0.0.1", aborted: true });
      expect((await send()).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe("POST /quiz/analyze-image with pictures that declare their size", () => {
  /** Stands in for the engine: these pictures have no body worth reading, only a header. */
  const read: number[] = [];
  const recordingOcr: ServerOcr = {
    recognize: async (image) => {
      read.push(image.length);
      return "";
    },
    close: async () => undefined,
  };
  let headers: FastifyInstance;
  beforeAll(async () => {
    headers = await server({ imageLimit: 1000 }, recordingAnalyzer, recordingOcr);
  });
  afterAll(async () => {
    await headers.close();
  });

  const tooMany = { error: tooManyPixelsText(settings.maxImagePixels) };
  const unreadable = { error: IMAGE_TEXTS.unreadable };
  const noText = { description: NO_TEXT_DESCRIPTION, legalSummary: "" };
  it.each([
    ["a 12 MP png", "image/png", pngOfSize(4032, 3024), 200, noText],
    [
      "a 20000 × 20000 png of one shade",
      "image/png",
      pngOfSize(20_000, 20_000, true),
      413,
      tooMany,
    ],
    [
      "a png cut in its header",
      "image/png",
      pngOfSize(4032, 3024).subarray(0, 20),
      400,
      unreadable,
    ],
    ["a 50 MP jpeg", "image/jpeg", jpegOfSize(8160, 6144), 200, noText],
    ["a 40000 × 40000 grey jpeg", "image/jpeg", jpegOfSize(40_000, 40_000, true), 413, tooMany],
    [
      "a jpeg cut before its frame",
      "image/jpeg",
      jpegOfSize(4032, 3024).subarray(0, 30),
      400,
      unreadable,
    ],
    ["a gif", "image/gif", gifOfSize(800, 600), 200, noText],
    ["a gif of 65535 × 65535", "image/gif", gifOfSize(65_535, 65_535), 413, tooMany],
    [
      "a gif of 200 full-size frames",
      "image/gif",
      gifOfSize(1000, 1000, Array(200).fill([1000, 1000])),
      413,
      tooMany,
    ],
    ["a gif cut in its screen", "image/gif", gifOfSize(800, 600).subarray(0, 9), 400, unreadable],
    ["a bmp", "image/bmp", bmpOfSize(4032, 3024, { rle: true }), 200, noText],
    [
      "a run-length bmp of 20000 × 20000",
      "image/bmp",
      bmpOfSize(20_000, 20_000, { rle: true }),
      413,
      tooMany,
    ],
    ["a bmp cut in its header", "image/bmp", bmpOfSize(40, 30).subarray(0, 24), 400, unreadable],
    ["a webp", "image/webp", webpOfSize("VP8", 4032, 3024), 200, noText],
    [
      "a lossless webp of 16384 × 16384",
      "image/webp",
      webpOfSize("VP8L", 16_384, 16_384),
      413,
      tooMany,
    ],
    [
      "a webp cut in its header",
      "image/webp",
      webpOfSize("VP8X", 40, 30).subarray(0, 26),
      400,
      unreadable,
    ],
    ["a tiff", "image/tiff", tiffOfSize(4032, 3024), 200, noText],
    ["a tiff of 60000 × 60000", "image/tiff", tiffOfSize(60_000, 60_000), 413, tooMany],
    [
      "a tiff cut in its directory",
      "image/tiff",
      tiffOfSize(4032, 3024).subarray(0, 20),
      400,
      unreadable,
    ],
  ])(
    "answers %s, asking the engine only when its size is sensible",
    async (_, type, bytes, status, body) => {
      read.length = 0;
      const reply = await post(headers, { image: dataUrl(type, bytes) });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(body);
      expect(read).toEqual(status === 200 ? [bytes.length] : []);
    },
  );

  it("takes its pixel limit from the settings", async () => {
    const strict = await server({ maxImagePixels: 12e6 }, recordingAnalyzer, recordingOcr);
    try {
      const reply = await post(strict, { image: dataUrl("image/png", pngOfSize(4032, 3024)) });
      expect(reply.statusCode).toBe(413);
      expect(reply.json<{ error: string }>().error).toContain("(макс. 12 Мп)");
    } finally {
      await strict.close();
    }
  });
});

describe("POST /quiz/analyze-image with a time limit on reading", () => {
  it("gives up a picture that takes too long, and reads the next one", async () => {
    // A page of small print takes seconds to read; the limit here is one second.
    const slow = await server({ ocrTimeoutMs: 1000 });
    try {
      const page = renderTextImage(Array<string>(40).fill(CLAIM_TEXT).join("\n"), {
        fontSize: 14,
      });
      const late = await post(slow, { image: dataUrl("image/png", page) });
      expect(late.statusCode).toBe(503);
      expect(late.json()).toEqual({ error: MEDIA_TEXTS.tooSlow });
      expect(late.headers["retry-after"]).toBe("30");

      const next = await post(slow, {
        image: dataUrl("image/png", renderTextImage("ПРЕТЕНЗИЯ", { width: 600, height: 150 })),
      });
      expect(next.statusCode).toBe(200);
      expect(next.json<{ description: string }>().description).toContain("ПРЕТЕНЗИЯ");
    } finally {
      await slow.close();
    }
  }, 30_000);
});

describe("POST /quiz/analyze-image with a vision model", () => {
  /** A stand-in for the provider's chat-completions endpoint, answering what the test sets. */
  async function standIn(answer: (body: unknown) => { status: number; body: unknown }) {
    const seen: unknown[] = [];
    const provider = Fastify({ bodyLimit: 32 * 1024 * 1024 });
    provider.post("/v1/chat/completions", async (request, reply) => {
      seen.push(request.body);
      const { status, body } = answer(request.body);
      return reply.code(status).send(body);
    });
    const address = await provider.listen({ host: "127.0.0.1", port: 0 });
    const vision = { url: `${address}/v1`, model: "vision-test", apiKey: "k", timeoutMs: 5000 };
    return { seen, provider, vision };
  }

  const content = (record: unknown) => ({
    status: 200,
    body: { choices: [{ message: { content: JSON.stringify(record) } }] },
  });

  it("gives the model's description of the picture it was sent", async () => {
    const { seen, provider, vision } = await standIn(() =>
      content({
        description: "Чек магазина на 45 000 ₽",
        legalSummary: "Чек подтверждает покупку",
      }),
    );
    const app = await server({ vision });
    try {
      const image = dataUrl("image/png", renderTextImage("Чек", { width: 300, height: 120 }));
      const reply = await post(app, { image });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        description: "Чек магазина на 45 000 ₽",
        legalSummary: "Чек подтверждает покупку",
      });
      const sent = JSON.stringify(seen[0]);
      expect(sent).toContain('"model":"vision-test"');
      expect(sent).toContain(image);
    } finally {
      await app.close();
      await provider.close();
    }
  });

  it.each([
    ["a failure status", () => ({ status: 500, body: { error: "down" } })],
    ["a reply that is not the record", () => content({ answer: 42 })],
    ["a reply without content", () => ({ status: 200, body: { choices: [] } })],
  ])(
    "falls back to reading the picture here on %s",
    async (_, answer) => {
      const { provider, vision } = await standIn(answer);
      const app = await server({ vision });
      try {
        const photo = renderTextImage(CLAIM_TEXT, { width: 1240, height: 1000 });
        const reply = await post(app, { image: dataUrl("image/png", photo) });
        expect(reply.statusCode).toBe(200);
        const body = reply.json<{ description: string; legalSummary: string }>();
        expect(body.description).toMatch(/^На фото документ: претензия\./);
        expect(body.legalSummary).toContain("Роспотребнадзор");
      } finally {
        await app.close();
        await provider.close();
      }
    },
    30_000,
  );
});
