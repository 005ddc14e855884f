import Tesseract from "tesseract.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CLAIM_TEXT,
  renderNoisyPictureWithoutText,
  renderTextImage,
  turnPicture,
} from "../../../scripts/fixtures/documents.js";
import { createServerOcr, OcrTimeoutError } from "./ocr.js";
import { loadConfig } from "../config.js";

const tessdataDir = loadConfig({ TESSDATA_DIR: process.env.TESSDATA_DIR }).media.tessdataDir;
if (!tessdataDir)
  throw new Error("rus.traineddata is missing: sudo apt-get install tesseract-ocr-rus");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("createServerOcr", () => {
  it("ends the worker of a picture that outruns the limit, and reads the next ones", async () => {
    // The real engine, watched: every worker it starts and every one it ends.
    const started: Tesseract.Worker[] = [];
    const ended: Tesseract.Worker[] = [];
    const createWorker = Tesseract.createWorker;
    vi.spyOn(Tesseract, "createWorker").mockImplementation(async (...args) => {
      const worker = await createWorker(...args);
      started.push(worker);
      const terminate = worker.terminate.bind(worker);
      worker.terminate = () => {
        ended.push(worker);
        return terminate();
      };
      return worker;
    });
    const ocr = createServerOcr({ tessdataDir, concurrency: 1, queueLimit: 1, timeoutMs: 1000 });
    try {
      // A page of small print takes seconds to read.
      const page = renderTextImage(Array<string>(40).fill(CLAIM_TEXT).join("\n"), { fontSize: 14 });
      const small = renderTextImage("ПРЕТЕНЗИЯ", { width: 600, height: 150 });

      const late = ocr.recognize(page);
      // Queued behind the slow one: it must not wait for the slow page to finish.
      const queued = ocr.recognize(small);
      await expect(late).rejects.toEqual(new OcrTimeoutError(1000));
      expect(ended).toEqual([started[0]]);
      await expect(queued).resolves.toContain("ПРЕТЕНЗИЯ");
      await expect(ocr.recognize(small)).resolves.toContain("ПРЕТЕНЗИЯ");
      // The fresh worker read both in time, so it was kept for the second.
      expect(started).toHaveLength(2);
      expect(ended).toHaveLength(1);
    } finally {
      await ocr.close();
    }
  }, 30_000);

  it("reads a page photographed sideways or upside down, and a grainy picture as no text", async () => {
    const ocr = createServerOcr({ tessdataDir, concurrency: 1, queueLimit: 4, timeoutMs: 20_000 });
    try {
      const page = renderTextImage(CLAIM_TEXT, { width: 1000, height: 700, fontSize: 34 });
      for (const degrees of [90, 180, 270]) {
        const text = await ocr.recognize(await turnPicture(page, degrees));
        for (const word of ["ПРЕТЕНЗИЯ", "телевизор", "рублей"]) expect(text).toContain(word);
      }
      await expect(ocr.recognize(renderNoisyPictureWithoutText())).resolves.toBe("");
      // The scanner's camera frames come the right way up: read once, never turned.
      const sideways = await ocr.recognize(await turnPicture(page, 90), { turns: false });
      expect(sideways).not.toContain("ПРЕТЕНЗИЯ");
    } finally {
      await ocr.close();
    }
  }, 120_000);
});
