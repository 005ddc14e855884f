import { describe, expect, it, vi } from "vitest";
import { DocumentPanelController, OCR_HEADING } from "./DocumentPanelController";
import type { OcrResult } from "./documentOcr";
import type { DocumentServices } from "./documentServices";
import type { PdfProgress } from "./documentPdf";
import { deferred } from "../testing/deferred";

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const file = (name: string) => new File(["x"], name, { type: "image/jpeg" });

/** Ports whose every job waits for the test; each call is kept, newest last. */
function fakePorts() {
  const calls = {
    picks: [] as ReturnType<typeof deferred<File | null>>[],
    reads: [] as ReturnType<typeof deferred<string>>[],
    ocr: [] as ReturnType<typeof deferred<OcrResult>>[],
    pdf: [] as { job: ReturnType<typeof deferred<string>>; progress: PdfProgress }[],
    images: [] as { dataUrl: string; reply: ReturnType<typeof deferred<string>> }[],
  };
  const ports: DocumentServices = {
    pick: () => {
      const pick = deferred<File | null>();
      calls.picks.push(pick);
      return pick.promise;
    },
    readDataUrl: () => {
      const read = deferred<string>();
      calls.reads.push(read);
      return read.promise;
    },
    recognize: () => {
      const job = deferred<OcrResult>();
      calls.ocr.push(job);
      return job.promise;
    },
    extractPdf: (_file, progress) => {
      const job = deferred<string>();
      calls.pdf.push({ job, progress });
      return job.promise;
    },
    analyzeImage: (dataUrl) => {
      const reply = deferred<string>();
      calls.images.push({ dataUrl, reply });
      return reply.promise;
    },
  };
  const panel = new DocumentPanelController(ports);
  panel.attach();
  /** Picks `name` for a photo job of `kind` and lets its file be read. */
  const photo = async (name: string, kind: "ocr" | "vision" = "ocr") => {
    panel.choosePhoto("gallery", kind);
    calls.picks.at(-1)!.resolve(file(name));
    await settle();
    calls.reads.at(-1)!.resolve(`data:image/jpeg;base64,${name}`);
    await settle();
  };
  return { panel, calls, photo, state: () => panel.getSnapshot() };
}

describe("DocumentPanelController", () => {
  it("shows only the newest job's result; an older one that ends later is dropped", async () => {
    const { panel, calls, photo, state } = fakePorts();
    await photo("first");
    await photo("second");
    calls.ocr[1]!.resolve({ text: "второй", error: null });
    await settle();
    calls.ocr[0]!.resolve({ text: "первый", error: "сбой первого" });
    await settle();
    expect(state()).toMatchObject({
      phase: "ready",
      photoPreview: "data:image/jpeg;base64,second",
      recognition: { text: "второй", error: null },
      error: null,
    });
    expect(panel.handOver()).toBe(`${OCR_HEADING}\n\nвторой`);
  });

  it("a PDF started over a photo job makes the photo's result stale, and reports progress", async () => {
    const { panel, calls, photo, state } = fakePorts();
    await photo("photo");
    panel.showPdfTab();
    panel.choosePdf();
    calls.picks.at(-1)!.resolve(file("doc.pdf"));
    await settle();
    calls.pdf[0]!.progress(23, 40);
    expect(state()).toMatchObject({ phase: "working", pdfProgress: 58 });
    calls.ocr[0]!.resolve({ text: "фото", error: null });
    calls.pdf[0]!.job.resolve("договор");
    await settle();
    expect(state()).toMatchObject({ phase: "ready", recognition: null, pdfText: "договор" });
  });

  it.each([
    ["a photo read on the device", "ocr"],
    ["a PDF", "pdf"],
  ] as const)("a panel that is gone shows nothing of %s", async (_name, kind) => {
    const { panel, calls, photo, state } = fakePorts();
    if (kind === "ocr") await photo("photo");
    else {
      panel.choosePdf();
      calls.picks[0]!.resolve(file("doc.pdf"));
      await settle();
    }
    panel.detach();
    const before = state();
    calls.pdf[0]?.progress(1, 2);
    calls.pdf[0]?.job.resolve("текст");
    calls.ocr[0]?.resolve({ text: "текст", error: null });
    await settle();
    expect(state()).toBe(before);
  });

  it("a file picked after the panel closed starts no job", async () => {
    const { panel, calls } = fakePorts();
    panel.choosePhoto("camera", "ocr");
    panel.detach();
    calls.picks[0]!.resolve(file("late"));
    await settle();
    expect(calls.reads).toHaveLength(0);
  });

  it("the image analysis reaches the latest receiver even after the panel closed", async () => {
    const { panel, calls, photo, state } = fakePorts();
    const first = vi.fn();
    const latest = vi.fn();
    panel.setImageReceiver(first);
    await photo("photo", "vision");
    expect(calls.images.map((i) => i.dataUrl)).toEqual(["data:image/jpeg;base64,photo"]);
    expect(state().phase).toBe("working");
    panel.detach();
    panel.setImageReceiver(latest);
    calls.images[0]!.reply.resolve("Повестка");
    await settle();
    expect(latest).toHaveBeenCalledWith("Повестка");
    expect(first).not.toHaveBeenCalled();
  });

  it("an image analysis overtaken while its file is read, or with no receiver, is not sent", async () => {
    const { panel, calls, photo } = fakePorts();
    panel.setImageReceiver(vi.fn());
    panel.choosePhoto("camera", "vision");
    calls.picks[0]!.resolve(file("overtaken"));
    await settle();
    await photo("newer");
    calls.reads[0]!.resolve("data:image/jpeg;base64,overtaken");
    await settle();
    expect(calls.images).toHaveLength(0);

    panel.setImageReceiver(undefined);
    await photo("nobody", "vision");
    expect(calls.images).toHaveLength(0);
  });

  it("a failed image analysis is shown while the panel is there", async () => {
    const { panel, calls, photo, state } = fakePorts();
    panel.setImageReceiver(vi.fn());
    await photo("photo", "vision");
    calls.images[0]!.reply.reject(new Error("Фото слишком большое"));
    await settle();
    expect(state()).toMatchObject({ phase: "ready", error: "Фото слишком большое" });
  });
});
