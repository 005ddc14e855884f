import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useServices } from "../servicesContext";
import { DocumentPanelController } from "./DocumentPanelController";
import type { DocumentServices } from "./documentServices";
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

export const PDF_PREVIEW_LIMIT = 2000;

/** The first 2000 characters, and a mark when the text goes on. */
export function pdfPreview(text: string): string {
  return text.length > PDF_PREVIEW_LIMIT
    ? `${text.slice(0, PDF_PREVIEW_LIMIT)}\n\n... (текст сокращён)`
    : text;
}

/** The panel draws its controller, which lives as long as one opening of the panel. */
export function DocumentAttachPanel({
  onTextExtracted,
  onImageAnalyzed,
  onCancel,
  hideClose = false,
  services,
}: DocumentAttachPanelProps) {
  const app = useServices();
  const [panel] = useState(() => new DocumentPanelController(services ?? app.documents));
  const { phase, tab, photoJobKind, photoPreview, recognition, pdfText, pdfProgress, error } =
    useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  const busy = phase === "working";

  useEffect(() => panel.setImageReceiver(onImageAnalyzed), [panel, onImageAnalyzed]);
  useEffect(() => {
    panel.attach();
    return () => panel.detach();
  }, [panel]);

  // A job hides the control just pressed, and its end takes the busy line away. A focus left on
  // nothing then goes to the title (one element per state, so it is announced anew), and a
  // keyboard or screen-reader user stays in the panel and hears how it stands.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) title.current?.focus({ preventScroll: true });
  }, [busy]);

  const handOver = () => {
    const text = panel.handOver();
    if (text !== null) onTextExtracted(text);
  };

  const titleText = busy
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
        <h2
          key={busy ? "busy" : "ready"}
          ref={title}
          id="document-attach-title"
          className={styles.title}
          tabIndex={-1}
        >
          {titleText}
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
            onClick={() => panel.showPhotoTab()}
          >
            Фото
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === "pdf"}
            className={tab === "pdf" ? styles.segmentActive : styles.segment}
            onClick={() => panel.showPdfTab()}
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
                  onClick={() => panel.choosePhoto("camera", "vision")}
                >
                  <span className={styles.sourceTitle}>Распознать содержимое</span>
                  <span className={styles.sourceLine}>AI поймёт что на фото и что делать</span>
                </button>
              )}
              <button
                type="button"
                className={styles.source}
                onClick={() => panel.choosePhoto("camera", "ocr")}
              >
                <span className={styles.sourceTitle}>Сфотографировать (OCR)</span>
              </button>
              <button
                type="button"
                className={styles.source}
                onClick={() => panel.choosePhoto("gallery", "ocr")}
              >
                <span className={styles.sourceTitle}>Выбрать из галереи</span>
              </button>
            </div>
          )}
          {recognition && recognition.text !== "" && (
            <button type="button" className={styles.primary} onClick={handOver}>
              Добавить текст в диалог
            </button>
          )}
          {photoPreview && !recognition && (
            <button type="button" className={styles.secondary} onClick={() => panel.otherPhoto()}>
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
              <button type="button" className={styles.primary} onClick={handOver}>
                Добавить текст в диалог
              </button>
            </>
          ) : (
            <button type="button" className={styles.pdfPicker} onClick={() => panel.choosePdf()}>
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
