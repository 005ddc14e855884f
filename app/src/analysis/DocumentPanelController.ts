// The logic behind the document panel: a photo read on the device (OCR) or sent to the service
// for an image analysis, or a PDF whose text is read on the device. One job runs at a time; a
// newer job makes the older one's result stale, and a panel that is gone shows nothing more. The
// service's image analysis is the exception: the user asked for it, so it is still handed to the
// caller's latest receiver after the panel closed. One controller lives as long as one opening
// of the panel.
import { failureMessage, type OcrResult } from "./documentOcr";
import { imageAnalysisError, type DocumentServices, type PickSource } from "./documentServices";

export type DocumentTab = "photo" | "pdf";
export type PhotoJobKind = "ocr" | "vision";
/** "ready": the sources or a result are shown; "working": a job runs. */
export type DocumentPanelPhase = "ready" | "working";

export interface DocumentPanelState {
  phase: DocumentPanelPhase;
  tab: DocumentTab;
  /** What the latest photo job does; drives the working line. */
  photoJobKind: PhotoJobKind | null;
  /** The picked photo as a data URL, once read. */
  photoPreview: string | null;
  recognition: OcrResult | null;
  pdfText: string | null;
  /** 0–100, of the PDF being read. */
  pdfProgress: number;
  error: string | null;
}

export type DocumentPanelPorts = DocumentServices;

export const PDF_FALLBACK_ERROR = "Не удалось извлечь текст из PDF.";
export const OCR_HEADING = "[Распознанный текст]";
export const PDF_HEADING = "[Текст PDF-документа]";

export const initialDocumentPanelState: DocumentPanelState = {
  phase: "ready",
  tab: "photo",
  photoJobKind: null,
  photoPreview: null,
  recognition: null,
  pdfText: null,
  pdfProgress: 0,
  error: null,
};

export class DocumentPanelController {
  private state: DocumentPanelState = initialDocumentPanelState;
  private readonly listeners = new Set<() => void>();
  /** Whether the panel is on screen; its jobs' results are dropped once it is not. */
  private shown = true;
  /** Counts jobs: a result is the latest job's only while its number is the current one. */
  private jobs = 0;
  private imageReceiver: ((text: string) => void) | undefined;

  constructor(private readonly ports: DocumentPanelPorts) {}

  getSnapshot = (): DocumentPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<DocumentPanelState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The panel is on screen (again, after a remount). */
  attach(): void {
    this.shown = true;
  }

  /** The panel is gone: running jobs end without showing anything. */
  detach(): void {
    this.shown = false;
  }

  /** Where the image analysis goes; the latest one set when the analysis ends gets it. */
  setImageReceiver(receiver: ((text: string) => void) | undefined): void {
    this.imageReceiver = receiver;
  }

  showPhotoTab(): void {
    this.set({
      tab: "photo",
      photoPreview: null,
      recognition: null,
      photoJobKind: null,
      error: null,
    });
  }

  showPdfTab(): void {
    this.set({ tab: "pdf", error: null });
  }

  /** Back to the photo sources; an error on show stays. */
  otherPhoto(): void {
    this.set({ photoPreview: null, recognition: null, photoJobKind: null });
  }

  /** Lets the user pick a photo (camera or gallery) for `kind`, then runs that job. */
  choosePhoto(source: Exclude<PickSource, "pdf">, kind: PhotoJobKind): void {
    this.choose(source, (file) => this.runPhotoJob(file, kind));
  }

  /** Lets the user pick a PDF, then reads its text. */
  choosePdf(): void {
    this.choose("pdf", (file) => this.runPdfJob(file));
  }

  /** The text to hand to the dialogue, headed by its kind; null while there is none. */
  handOver(): string | null {
    const { tab, recognition, pdfText } = this.state;
    if (tab === "pdf") return pdfText === null ? null : `${PDF_HEADING}\n\n${pdfText}`;
    return recognition && recognition.text !== "" ? `${OCR_HEADING}\n\n${recognition.text}` : null;
  }

  // --- internals ------------------------------------------------------------------------

  private choose(source: PickSource, run: (file: File) => Promise<void>): void {
    this.ports.pick(source).then(
      (file) => {
        if (file && this.shown) void run(file);
      },
      () => undefined,
    );
  }

  private startJob() {
    this.jobs += 1;
    const job = this.jobs;
    const newest = () => this.jobs === job;
    return { newest, current: () => this.shown && newest() };
  }

  private async runPhotoJob(file: File, kind: PhotoJobKind): Promise<void> {
    const { newest, current } = this.startJob();
    this.set({
      photoPreview: null,
      recognition: null,
      error: null,
      pdfText: null,
      photoJobKind: kind,
    });

    let dataUrl: string;
    try {
      dataUrl = await this.ports.readDataUrl(file);
    } catch {
      return;
    }
    // A panel closed while the file was read still sends it for analysis: that result is delivered.
    if (!newest() || (kind === "ocr" && !current())) return;
    if (current()) this.set({ photoPreview: dataUrl });

    if (kind === "vision") {
      const deliver = this.imageReceiver;
      if (!deliver) return;
      if (current()) this.set({ phase: "working" });
      try {
        const text = await this.ports.analyzeImage(dataUrl);
        (this.imageReceiver ?? deliver)(text);
      } catch (failure) {
        if (current()) this.set({ error: imageAnalysisError(failure) });
      } finally {
        if (current()) this.set({ phase: "ready" });
      }
      return;
    }

    this.set({ phase: "working" });
    const result = await this.ports.recognize(file);
    if (!current()) return;
    this.set({
      recognition: result,
      ...(result.error ? { error: result.error } : {}),
      phase: "ready",
    });
  }

  private async runPdfJob(file: File): Promise<void> {
    const { current } = this.startJob();
    this.set({ phase: "working", error: null, recognition: null, pdfText: null, pdfProgress: 0 });
    try {
      const text = await this.ports.extractPdf(file, (page, pages) => {
        // Multiplied first: 23 / 40 * 100 comes out just under 57.5 in floating point.
        if (current()) this.set({ pdfProgress: Math.round((page * 100) / pages) });
      });
      if (current()) this.set({ pdfText: text });
    } catch (failure) {
      if (current()) this.set({ error: failureMessage(failure) ?? PDF_FALLBACK_ERROR });
    } finally {
      if (current()) this.set({ phase: "ready" });
    }
  }
}
