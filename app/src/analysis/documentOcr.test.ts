// @vitest-environment node
// The real engine under Node, on pictures the test renders itself.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CLAIM_TEXT,
  renderPictureWithoutText,
  renderTextImage,
} from "../../../scripts/fixtures/documents";
import { findTessdata } from "../../build/documentEngines";
import { loadTesseractEngine, type OcrEngine } from "../platform/ocrEngine";
import { createDocumentOcr, OCR_FALLBACK_ERROR } from "./documentOcr";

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
      expect(result.text).toBe("");
      expect(result.error).toBeTruthy();
    }
    expect(counts.terminated).toBe(1);
  }, 60_000);

  it("hands the engine the photo as scaled for reading", async () => {
    const received: (Blob | Uint8Array)[] = [];
    const engine = {
      createWorker: async () => ({
        recognize: async (image: Blob | Uint8Array) => {
          received.push(image);
          return " текст ";
        },
        terminate: async () => undefined,
      }),
    };
    const photo = new Uint8Array([1, 2, 3]);
    const scaled = new Uint8Array([9]);
    const ocr = createDocumentOcr(
      async () => engine,
      async (image) => (image === photo ? scaled : image),
    );
    expect(await ocr(photo)).toEqual({ text: "текст", error: null });
    expect(received).toEqual([scaled]);
  });
});
