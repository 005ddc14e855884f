// @vitest-environment node
// The real engine under Node, on pictures the test renders itself.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CLAIM_TEXT,
  renderNoisyPictureWithoutText,
  renderPictureWithoutText,
  renderTextImage,
  turnPicture,
} from "../../../scripts/fixtures/documents";
import { findTessdata } from "../../build/documentEngines";
import { OCR_READING, type OcrReading } from "@verilon/contract";
import { loadTesseractEngine, OCR_ENGINE_TEXTS, type OcrEngine } from "../platform/ocrEngine";
import { createDocumentOcr, OCR_EMPTY_FILE, OCR_FALLBACK_ERROR } from "./documentOcr";

const tessdata = findTessdata().dir;
if (!tessdata)
  throw new Error("rus.traineddata is missing: sudo apt-get install tesseract-ocr-rus");

const realEngine = () => loadTesseractEngine({ langPath: tessdata, cacheMethod: "none" });

/** The real engine, counting the workers it makes and ends. */
function countingEngine() {
  const counts = { loads: 0, created: 0, terminated: 0 };
  const load = async (): Promise<OcrEngine> => {
    counts.loads += 1;
    const engine = await realEngine();
    return {
      async createWorker() {
        const worker = await engine.createWorker();
        counts.created += 1;
        return {
          recognize: (image) => worker.recognize(image),
          async terminate() {
            counts.terminated += 1;
            await worker.terminate();
          },
        };
      },
    };
  };
  return { counts, load };
}

/** A reading whose every word is as sure as the whole. */
function reading(text: string, confidence: number): OcrReading {
  const words = text.split(/\s+/).filter(Boolean);
  return { text, confidence, words: words.map((word) => ({ text: word, confidence })) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("documentOcr", () => {
  it("reads printed Russian text, and finds nothing in a picture without text", async () => {
    const { load } = countingEngine();
    const ocr = createDocumentOcr(load);

    const page = await ocr(renderTextImage(CLAIM_TEXT));
    expect(page.error).toBeNull();
    expect(page.text).toBe(page.text.trim());
    for (const word of ["ПРЕТЕНЗИЯ", "телевизор", "потребителей", "рублей"]) {
      expect(page.text).toContain(word);
    }

    expect(await ocr(renderPictureWithoutText())).toEqual({ text: "", error: null });
  }, 60_000);

  it("keeps one shared worker and gives a job that finds it busy a worker of its own", async () => {
    const { counts, load } = countingEngine();
    const ocr = createDocumentOcr(load);
    const image = renderTextImage("Протокол об административном правонарушении", {
      width: 900,
      height: 300,
    });

    const [a, b] = await Promise.all([ocr(image), ocr(image)]);
    expect(a.text).toContain("Протокол");
    expect(b.text).toContain("Протокол");
    // The shared worker and one temporary worker; only the temporary one is ended.
    expect(counts).toEqual({ loads: 1, created: 2, terminated: 1 });

    // Later jobs reuse the shared worker and load nothing again.
    await ocr(image);
    expect(counts).toEqual({ loads: 1, created: 2, terminated: 1 });
  }, 60_000);

  it("turns every failure into a result with its message, and tries the load again next time", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let attempt = 0;
    const ocr = createDocumentOcr(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error("Network error while fetching rus.traineddata");
      if (attempt === 2) throw new Error("");
      return realEngine();
    });

    expect(await ocr(renderPictureWithoutText())).toEqual({
      text: "",
      error: "Network error while fetching rus.traineddata",
    });
    expect(log).toHaveBeenCalledWith("[documentOcr] OCR error:", expect.any(Error));
    expect(await ocr(renderPictureWithoutText())).toEqual({ text: "", error: OCR_FALLBACK_ERROR });

    const ok = await ocr(renderTextImage("Штраф", { width: 500, height: 200, fontSize: 60 }));
    expect(ok).toEqual({ text: "Штраф", error: null });
  }, 60_000);

  it("reports a picture the engine cannot read, and ends a temporary worker after a failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { counts, load } = countingEngine();
    const ocr = createDocumentOcr(load);
    const notAPicture = new TextEncoder().encode("это не картинка");

    const [shared, temporary] = await Promise.all([ocr(notAPicture), ocr(notAPicture)]);
    for (const result of [shared, temporary]) {
      // In the user's language, not the engine's "Error attempting to read image."
      expect(result).toEqual({ text: "", error: OCR_ENGINE_TEXTS.unreadable });
    }
    expect(counts.terminated).toBe(1);
  }, 60_000);

  it("reads a page photographed sideways or upside down, and a grainy picture as no text", async () => {
    const { load } = countingEngine();
    const turn = (image: Blob | Uint8Array, degrees: number) =>
      turnPicture(image as Uint8Array, degrees);
    const ocr = createDocumentOcr(load, { turn });
    const page = renderTextImage(CLAIM_TEXT, { width: 1000, height: 700, fontSize: 34 });

    for (const degrees of [90, 180, 270]) {
      const { text, error } = await ocr(await turnPicture(page, degrees));
      expect(error).toBeNull();
      for (const word of ["ПРЕТЕНЗИЯ", "телевизор", "рублей"]) expect(text).toContain(word);
    }
    expect(await ocr(renderNoisyPictureWithoutText())).toEqual({ text: "", error: null });
  }, 120_000);

  it("refuses an empty file without loading the engine", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const load = vi.fn(realEngine);
    expect(await createDocumentOcr(load)(new Uint8Array(0))).toEqual({
      text: "",
      error: OCR_EMPTY_FILE,
    });
    expect(await createDocumentOcr(load)(new Blob([]))).toEqual({
      text: "",
      error: OCR_EMPTY_FILE,
    });
    expect(load).not.toHaveBeenCalled();
  }, 60_000);

  it("hands the engine the photo as scaled for reading", async () => {
    const received: (Blob | Uint8Array)[] = [];
    const engine = {
      createWorker: async () => ({
        recognize: async (image: Blob | Uint8Array) => {
          received.push(image);
          return reading(" текст ", 90);
        },
        terminate: async () => undefined,
      }),
    };
    const photo = new Uint8Array([1, 2, 3]);
    const scaled = new Uint8Array([9]);
    const ocr = createDocumentOcr(async () => engine, {
      fit: async (image) => (image === photo ? scaled : image),
    });
    expect(await ocr(photo)).toEqual({ text: "текст", error: null });
    expect(received).toEqual([scaled]);
  });

  describe("which way up a photo is read", () => {
    const sure = reading("ПРЕТЕНЗИЯ Прошу вернуть деньги", 93);
    const noise = reading("ы вн ме зы ре", 30);
    const poor = {
      text: "ПРЕТЕНЗИЯ в ре стиральную",
      confidence: 41,
      words: [
        { text: "ПРЕТЕНЗИЯ", confidence: 85 },
        { text: "в", confidence: 20 },
        { text: "ре", confidence: 15 },
        { text: "стиральную", confidence: 72 },
      ],
    };
    // What the engine reads at each turn of the photo; the fake turn marks the bytes with the
    // turn and whether it is the small copy that tries which way up.
    it.each<[string, Record<number, OcrReading>, string, string[]]>([
      ["an upright page is read once", { 0: sure }, sure.text, ["0"]],
      [
        "a page taken sideways is read turned",
        { 0: noise, 90: sure },
        sure.text,
        ["0", "90 small", "90"],
      ],
      [
        "an upside-down page",
        { 0: noise, 90: noise, 180: sure },
        sure.text,
        ["0", "90 small", "180 small", "180"],
      ],
      [
        "a poor upright photo keeps what it read",
        { 0: poor },
        poor.text,
        ["0", "90 small", "180 small", "270 small"],
      ],
      [
        "noise every way up is no text",
        { 0: noise },
        "",
        ["0", "90 small", "180 small", "270 small"],
      ],
    ])("%s", async (_, readings, text, tried) => {
      const seen: string[] = [];
      const engine = {
        createWorker: async () => ({
          recognize: async (image: Blob | Uint8Array) => {
            const [quarters, small] = image as Uint8Array;
            seen.push(`${quarters! * 90}${small ? " small" : ""}`);
            return readings[quarters! * 90] ?? noise;
          },
          terminate: async () => undefined,
        }),
      };
      const ocr = createDocumentOcr(async () => engine, {
        turn: async (_image, degrees, longSide) =>
          new Uint8Array([degrees / 90, longSide === OCR_READING.probeLongSide ? 1 : 0]),
      });
      expect(await ocr(new Uint8Array([0, 0]))).toEqual({ text, error: null });
      expect(seen).toEqual(tried);
    });

    it("reads the photo as it is where the platform cannot turn it", async () => {
      const engine = {
        createWorker: async () => ({
          recognize: async () => poor,
          terminate: async () => undefined,
        }),
      };
      expect(await createDocumentOcr(async () => engine)(new Uint8Array([0, 0]))).toEqual({
        text: poor.text,
        error: null,
      });
    });
  });
});
