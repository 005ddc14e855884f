import { useEffect, useRef, useState } from "react";
import { useServices } from "../servicesContext";
import { failureMessage, type OcrResult } from "./documentOcr";
import { imageAnalysisError, type DocumentServices, type PickSource } from "./documentServices";
import styles from "./DocumentAttachPanel.module.css";

export interface DocumentAttachPanelProps {
  /** Receives the text of a recognised photo or of a PDF, headed by its kind. */
  onTextExtracted: (text: string) => void;
  /** Receives the service's image analysis; without it the panel does not offer one. */
  onImageAnalyzed?: (text: string) => void;
  /** Called by the panel's close control. */
  onCancel: () => void;
  /** When set, the panel shows no close control. */
  hideClose?: boolean;
  /** The pickers and engines; the app's own unless a test passes others. */
  services?: DocumentServices;
}

type Tab = "photo" | "pdf";
type PhotoJobKind = "ocr" | "vision";

export const PDF_PREVIEW_LIMIT = 2000;
export const PDF_FALLBACK_ERROR = "Не удалось извлечь текст из PDF.";
const OCR_HEADING = "[Распознанный текст]";
const PDF_HEADING = "[Текст PDF-документа]";

/** The first 2000 characters, and a mark when the text goes on. */
export function pdfPreview(text: string): string {
  return text.length > PDF_PREVIEW_LIMIT
    ? `${text.slice(0, PDF_PREVIEW_LIMIT)}\n\n... (текст сокращён)`
    : text;
}

export function DocumentAttachPanel({
  onTextExtracted,
  onImageAnalyzed,
  onCancel,
  hideClose = false,
  services,
}: DocumentAttachPanelProps) {
  const app = useServices();
  const documents = services ?? app.documents;
  const [tab, setTab] = useState<Tab>("photo");
  const [photoJobKind, setPhotoJobKind] = useState<PhotoJobKind | null>(null);
  const [busy, setBusy] = useState(false);
  const [photoPreview, setPhotoPreview] = useState<string | null>(null);
  const [recognition, setRecognition] = useState<OcrResult | null>(null);
  const [pdfText, setPdfText] = useState<string | null>(null);
  const [pdfProgress, setPdfProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);

  // Results of on-device jobs are dropped once the panel is gone or a newer job has started;
  // the service's image analysis still reaches the caller's latest callback.
  const open = useRef(true);
  const jobToken = useRef(0);
  const imageAnalyzed = useRef(onImageAnalyzed);
  useEffect(() => {
    imageAnalyzed.current = onImageAnalyzed;
  }, [onImageAnalyzed]);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const startJob = () => {
    jobToken.current += 1;
    const token = jobToken.current;
    const newest = () => jobToken.current === token;
    return { newest, current: () => open.current && newest() };
  };

  const runPhotoJob = async (file: File, kind: PhotoJobKind) => {
    const { newest, current } = startJob();
    setPhotoPreview(null);
    setRecognition(null);
    setError(null);
    setPdfText(null);
    setPhotoJobKind(kind);

    let dataUrl: string;
    try {
      dataUrl = await documents.readDataUrl(file);
    } catch {
      return;
    }
    // A panel closed while the file was read still sends it for analysis: that result is delivered.
    if (!newest() || (kind === "ocr" && !current())) return;
    if (current()) setPhotoPreview(dataUrl);

    if (kind === "vision") {
      const deliver = imageAnalyzed.current;
      if (!deliver) return;
      if (current()) setBusy(true);
      try {
        const text = await documents.analyzeImage(dataUrl);
        (imageAnalyzed.current ?? deliver)(text);
      } catch (failure) {
        if (current()) setError(imageAnalysisError(failure));
      } finally {
        if (current()) setBusy(false);
      }
      return;
    }

    setBusy(true);
    const result = await documents.recognize(file);
    if (!current()) return;
    setRecognition(result);
    if (result.error) setError(result.error);
    setBusy(false);
  };

  const runPdfJob = async (file: File) => {
    const { current } = startJob();
    setBusy(true);
    setError(null);
    setRecognition(null);
    setPdfText(null);
    setPdfProgress(0);
    try {
      const text = await documents.extractPdf(file, (page, pages) => {
        // Multiplied first: 23 / 40 * 100 comes out just under 57.5 in floating point.
        if (current()) setPdfProgress(Math.round((page * 100) / pages));
      });
      if (current()) setPdfText(text);
    } catch (failure) {
      if (current()) setError(failureMessage(failure) ?? PDF_FALLBACK_ERROR);
    } finally {
      if (current()) setBusy(false);
    }
  };

  const choose = (source: PickSource, run: (file: File) => Promise<void>) => {
    documents.pick(source).then(
      (file) => {
        if (file && open.current) void run(file);
      },
      () => undefined,
    );
  };

  const showPhotoTab = () => {
    setTab("photo");
    setPhotoPreview(null);
    setRecognition(null);
    setPhotoJobKind(null);
    setError(null);
  };

  const showPdfTab = () => {
    setTab("pdf");
    setError(null);
  };

  const otherPhoto = () => {
    setPhotoPreview(null);
    setRecognition(null);
    setPhotoJobKind(null);
  };

  const title = busy
    ? tab === "pdf"
      ? "Извлекаю текст..."
      : "Распознаю..."
    : "Прикрепить документ";

  const busyLine =
    tab === "pdf"
      ? `Обработка PDF... ${pdfProgress}%`
      : photoJobKind === "vision"
        ? "AI анализирует изображение..."
        : "Распознаю текст...";

  return (
    <section className={styles.panel} aria-labelledby="document-attach-title">
      <header className={styles.header}>
        <h2 id="document-attach-title" className={styles.title}>
          {title}
        </h2>
        {!hideClose && (
          <button
            type="button"
            className={styles.close}
            aria-label="Закрыть прикрепление"
            onClick={onCancel}
          >
            Закрыть
          </button>
        )}
      </header>

      {!busy && (
        <div className={styles.switch} role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === "photo"}
            className={tab === "photo" ? styles.segmentActive : styles.segment}
            onClick={showPhotoTab}
          >
            Фото
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === "pdf"}
            className={tab === "pdf" ? styles.segmentActive : styles.segment}
            onClick={showPdfTab}
          >
            PDF
          </button>
        </div>
      )}

      {error && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}

      {!busy && tab === "photo" && (
        <div className={styles.body}>
          {photoPreview ? (
            <>
              <img className={styles.preview} src={photoPreview} alt="Фото документа" />
              {recognition && (
                <div className={styles.textBox} tabIndex={0}>
                  {recognition.text || "(текст не найден)"}
                </div>
              )}
            </>
          ) : (
            <div className={styles.sources}>
              {onImageAnalyzed && (
                <button
                  type="button"
                  className={styles.sourceAccent}
                  aria-label="Распознать содержимое через AI"
                  onClick={() => choose("camera", (file) => runPhotoJob(file, "vision"))}
                >
                  <span className={styles.sourceTitle}>Распознать содержимое</span>
                  <span className={styles.sourceLine}>AI поймёт что на фото и что делать</span>
                </button>
              )}
              <button
                type="button"
                className={styles.source}
                onClick={() => choose("camera", (file) => runPhotoJob(file, "ocr"))}
              >
                <span className={styles.sourceTitle}>Сфотографировать (OCR)</span>
              </button>
              <button
                type="button"
                className={styles.source}
                onClick={() => choose("gallery", (file) => runPhotoJob(file, "ocr"))}
              >
                <span className={styles.sourceTitle}>Выбрать из галереи</span>
              </button>
            </div>
          )}
          {recognition && recognition.text !== "" && (
            <button
              type="button"
              className={styles.primary}
              onClick={() => onTextExtracted(`${OCR_HEADING}\n\n${recognition.text}`)}
            >
              Добавить текст в диалог
            </button>
          )}
          {photoPreview && !recognition && (
            <button type="button" className={styles.secondary} onClick={otherPhoto}>
              Другое фото
            </button>
          )}
        </div>
      )}

      {!busy && tab === "pdf" && (
        <div className={styles.body}>
          {pdfText !== null ? (
            <>
              <div className={styles.textBox} tabIndex={0}>
                {pdfPreview(pdfText)}
              </div>
              <button
                type="button"
                className={styles.primary}
                onClick={() => onTextExtracted(`${PDF_HEADING}\n\n${pdfText}`)}
              >
                Добавить текст в диалог
              </button>
            </>
          ) : (
            <button
              type="button"
              className={styles.pdfPicker}
              onClick={() => choose("pdf", runPdfJob)}
            >
              Выбрать PDF-файл
            </button>
          )}
        </div>
      )}

      {busy && (
        <div className={styles.busy}>
          <span className={styles.ring} aria-hidden="true" />
          <p className={styles.busyLine} role="status">
            {busyLine}
          </p>
        </div>
      )}
    </section>
  );
}
