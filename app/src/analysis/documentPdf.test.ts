// @vitest-environment node
// The real extractor under Node, on PDFs the test builds itself.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildImageOnlyPdf,
  buildPasswordPdf,
  buildTextPdf,
  renderTextImage,
} from "../../../scripts/fixtures/documents";
import {
  loadNodePdfExtractor,
  PDF_EXTRACTOR_TEXTS,
  type PdfExtractor,
} from "../platform/pdfExtractor";
import { createDocumentPdf, PDF_LIMIT_BYTES, PDF_TEXTS, type PdfFile } from "./documentPdf";

interface TestFile extends PdfFile {
  bytes: Uint8Array;
}

const file = (bytes: Uint8Array, name = "doc.pdf", type = "application/pdf"): TestFile => ({
  bytes,
  name,
  type,
  size: bytes.byteLength,
});

/** The real extractor, counting loads and closes; `failPages` makes those pages fail. */
function realExtractor(failPages: number[] = []) {
  const counts = { loads: 0, closed: 0 };
  const load = async (): Promise<PdfExtractor> => {
    counts.loads += 1;
    const real = await loadNodePdfExtractor();
    return {
      async open(bytes) {
        const doc = await real.open(bytes);
        return {
          numPages: doc.numPages,
          pageStrings: (n) =>
            failPages.includes(n) ? Promise.reject(new Error(`bad page ${n}`)) : doc.pageStrings(n),
          async close() {
            counts.closed += 1;
            await doc.close();
          },
        };
      },
    };
  };
  const pdf = createDocumentPdf<TestFile>(load, async (f) => f.bytes);
  return { counts, pdf };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("documentPdf", () => {
  it("reads pages 1 to 40 of a longer document and reports each page", async () => {
    const pages = Array.from({ length: 60 }, (_, i) => `Страница ${i + 1} договора аренды`);
    const { counts, pdf } = realExtractor();
    const progress: [number, number][] = [];

    const text = await pdf(file(await buildTextPdf(pages)), (page, total) =>
      progress.push([page, total]),
    );

    expect(text).toBe(pages.slice(0, 40).join("\n\n"));
    expect(progress).toEqual(Array.from({ length: 40 }, (_, i) => [i + 1, 40]));
    expect(counts.closed).toBe(1);
  });

  it("skips a failing page with a warning and without its progress report", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { counts, pdf } = realExtractor([2]);
    const progress: number[] = [];

    const text = await pdf(file(await buildTextPdf(["Первая", "Вторая", "Третья"])), (page) =>
      progress.push(page),
    );

    expect(text).toBe("Первая\n\nТретья");
    expect(progress).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith("[documentPdf] Page 2 extraction failed:", "bad page 2");
    expect(counts.closed).toBe(1);
  });

  it.each([
    ["only pictures", () => buildImageOnlyPdf(3), [] as number[]],
    ["every page failing", () => buildTextPdf(["Одна", "Две"]), [1, 2]],
  ])(
    "fails without text when the pages hold %s, and still closes the document",
    async (_, build, failing) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { counts, pdf } = realExtractor(failing);
      await expect(pdf(file(await build()))).rejects.toThrow(PDF_TEXTS.noText);
      expect(counts.closed).toBe(1);
    },
  );

  it("refuses a file over 15 MB before the extractor loads", async () => {
    const { counts, pdf } = realExtractor();
    const big = file(new Uint8Array(16 * 1024 * 1024));
    await expect(pdf(big)).rejects.toThrow("PDF слишком большой (макс. 15 МБ)");
    expect(counts.loads).toBe(0);

    // Exactly the limit is not too large: it goes on to the extractor.
    await expect(pdf(file(new Uint8Array(PDF_LIMIT_BYTES)))).rejects.toThrow(
      /^Не удалось открыть PDF: /,
    );
    expect(counts.loads).toBe(1);
  });

  it.each([
    ["СКАН.PDF", "application/octet-stream", true],
    ["scan.Pdf", "", true],
    ["scan", "application/pdf", true],
    ["scan.pdf.txt", "text/plain", false],
    ["photo.jpg", "image/jpeg", false],
  ])("takes %s of type %j as a PDF: %s", async (name, type, accepted) => {
    const { counts, pdf } = realExtractor();
    const result = pdf(file(await buildTextPdf(["Акт приёма"]), name, type));
    if (accepted) {
      await expect(result).resolves.toBe("Акт приёма");
    } else {
      await expect(result).rejects.toThrow(PDF_TEXTS.notPdf);
      expect(counts.loads).toBe(0);
    }
  });

  it.each([
    ["a scrap", async () => new TextEncoder().encode("%PDF-1.7 обрывок"), "damaged"],
    [
      "the first half of a real one",
      async () => {
        const whole = await buildTextPdf(["Договор аренды квартиры", "Акт приёма"]);
        return whole.subarray(0, whole.length / 2);
      },
      "damaged",
    ],
    ["a photo named .pdf", async () => new Uint8Array(renderTextImage("Чек")), "damaged"],
    ["one locked by a password", () => buildPasswordPdf("Договор займа", "1234"), "password"],
  ] as const)(
    "says in Russian why %s cannot be opened, and loads the extractor once",
    async (_, build, reason) => {
      const { counts, pdf } = realExtractor();
      await expect(pdf(file(await build()))).rejects.toThrow(
        PDF_TEXTS.cannotOpen(PDF_EXTRACTOR_TEXTS[reason]),
      );
      await expect(pdf(file(await buildTextPdf(["Снова"])))).resolves.toBe("Снова");
      expect(counts.loads).toBe(1);
    },
  );
});
