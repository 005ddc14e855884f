import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { HttpPort, HttpReply } from "../platform/http";
import { ServiceClient } from "../service/ServiceClient";
import { DocumentAttachPanel, type DocumentAttachPanelProps } from "./DocumentAttachPanel";
import type { OcrResult } from "./documentOcr";
import { analyzeImage, type DocumentServices, type PickSource } from "./documentServices";
import type { PdfProgress } from "./documentPdf";
import { deferred } from "../testing/deferred";

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "photo.jpg", { type: "image/jpeg" });
const pdfFile = new File(["%PDF-1.7"], "doc.pdf", { type: "application/pdf" });

/**
 * The panel's pickers and engines, driven by the test. The image analysis goes through the real
 * service call over an HTTP port that answers what the test sets.
 */
function fakeServices() {
  const picks: PickSource[] = [];
  const state = {
    picked: photo as File | null,
    ocr: null as ReturnType<typeof deferred<OcrResult>> | null,
    pdf: null as { job: ReturnType<typeof deferred<string>>; progress: PdfProgress } | null,
    reply: null as ReturnType<typeof deferred<HttpReply>> | null,
    /** When set, reading the picked file waits for the test. */
    read: null as ReturnType<typeof deferred<string>> | null,
    sentBodies: [] as string[],
  };
  const http: HttpPort = {
    send(_url, request) {
      state.sentBodies.push(request.body ?? "");
      state.reply = deferred<HttpReply>();
      return state.reply.promise;
    },
  };
  const client = new ServiceClient(http, "http://service.test/api");
  const services: DocumentServices = {
    async pick(source) {
      picks.push(source);
      return source === "pdf" && state.picked === photo ? pdfFile : state.picked;
    },
    readDataUrl: async () => (state.read ? state.read.promise : "data:image/jpeg;base64,/9j/"),
    recognize() {
      state.ocr = deferred<OcrResult>();
      return state.ocr.promise;
    },
    extractPdf(_file, progress) {
      state.pdf = { job: deferred<string>(), progress };
      return state.pdf.job.promise;
    },
    analyzeImage: (dataUrl) => analyzeImage(client, dataUrl),
  };
  return { services, picks, state };
}

function setup(props: Partial<DocumentAttachPanelProps> = {}) {
  const fake = fakeServices();
  const handlers = {
    onTextExtracted: vi.fn(),
    onCancel: vi.fn(),
  };
  const view = render(<DocumentAttachPanel {...handlers} {...props} services={fake.services} />);
  return { ...fake, ...handlers, view, user: userEvent.setup() };
}

const heading = () => screen.getByRole("heading", { level: 2 });

describe("DocumentAttachPanel", () => {
  it("offers the image analysis and the close control only where the caller wants them", async () => {
    const onImageAnalyzed = vi.fn();
    const { view, onCancel, user } = setup({ onImageAnalyzed });
    expect(heading()).toHaveTextContent("Прикрепить документ");
    const sources = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(sources).toEqual([
      "Закрыть прикрепление",
      "Распознать содержимое через AI",
      "Сфотографировать (OCR)",
      "Выбрать из галереи",
    ]);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Фото", "PDF"]);
    expect(screen.getByRole("tab", { name: "Фото" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("AI поймёт что на фото и что делать")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Закрыть прикрепление" }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    view.unmount();
    setup({ hideClose: true });
    expect(screen.queryByRole("button", { name: /Распознать содержимое/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Закрыть прикрепление" })).toBeNull();
  });

  it("recognises a photo from the gallery and hands over its text with the heading", async () => {
    const { state, picks, onTextExtracted, user } = setup();
    await user.click(screen.getByRole("button", { name: "Выбрать из галереи" }));
    expect(picks).toEqual(["gallery"]);

    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("Распознаю текст..."));
    expect(heading()).toHaveTextContent("Распознаю...");
    expect(screen.queryByRole("tab")).toBeNull();
    state.ocr!.resolve({ text: "Протокол № 12", error: null });

    expect(await screen.findByRole("img", { name: "Фото документа" })).toBeInTheDocument();
    expect(screen.getByText("Протокол № 12")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Другое фото" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Добавить текст в диалог" }));
    expect(onTextExtracted).toHaveBeenCalledWith("[Распознанный текст]\n\nПротокол № 12");
  });

  it("keeps the focus in the panel while the pressed source gives way to the job and its result", async () => {
    const { state, user } = setup();
    await user.click(screen.getByRole("button", { name: "Выбрать из галереи" }));
    await waitFor(() => expect(heading()).toHaveTextContent("Распознаю..."));
    expect(heading()).toHaveFocus();
    state.ocr!.resolve({ text: "Протокол № 12", error: null });
    await screen.findByRole("img", { name: "Фото документа" });
    expect(heading()).toHaveTextContent("Прикрепить документ");
    expect(heading()).toHaveFocus();
  });

  it.each([
    ["nothing found", { text: "", error: null }, null],
    [
      "a failed recognition",
      { text: "", error: "Не удалось распознать текст" },
      "Не удалось распознать текст",
    ],
  ])(
    "shows (текст не найден) for %s, and Фото brings the sources back",
    async (_, result, shown) => {
      const { state, user } = setup();
      await user.click(screen.getByRole("button", { name: "Сфотографировать (OCR)" }));
      await waitFor(() => expect(state.ocr).not.toBeNull());
      state.ocr!.resolve(result);

      expect(await screen.findByText("(текст не найден)")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Добавить текст в диалог" })).toBeNull();
      if (shown) expect(screen.getByRole("alert")).toHaveTextContent(shown);
      else expect(screen.queryByRole("alert")).toBeNull();

      await user.click(screen.getByRole("tab", { name: "Фото" }));
      expect(screen.getByRole("button", { name: "Выбрать из галереи" })).toBeInTheDocument();
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("does nothing when the pick is cancelled", async () => {
    const { state, user } = setup();
    state.picked = null;
    await user.click(screen.getByRole("button", { name: "Выбрать из галереи" }));
    expect(state.ocr).toBeNull();
    expect(screen.getByRole("button", { name: "Выбрать из галереи" })).toBeInTheDocument();
  });

  it("shows the PDF progress, the first 2000 characters, and hands over the whole text", async () => {
    const { state, picks, onTextExtracted, onCancel, user } = setup();
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    await user.click(screen.getByRole("button", { name: "Выбрать PDF-файл" }));
    expect(picks).toEqual(["pdf"]);

    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Обработка PDF... 0%"),
    );
    expect(heading()).toHaveTextContent("Извлекаю текст...");
    state.pdf!.progress(1, 8); // 12.5 rounds up
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Обработка PDF... 13%"),
    );
    state.pdf!.progress(23, 40); // 57.5 rounds up too
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Обработка PDF... 58%"),
    );
    // The close control stays usable while busy.
    await user.click(screen.getByRole("button", { name: "Закрыть прикрепление" }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    const text = "а".repeat(1990) + "КОНЕЦ-ПРЕВЬЮ" + "б".repeat(498);
    expect(text).toHaveLength(2500);
    state.pdf!.job.resolve(text);
    const box = await screen.findByText(/текст сокращён/);
    expect(box.textContent).toBe(`${text.slice(0, 2000)}\n\n... (текст сокращён)`);
    await user.click(screen.getByRole("button", { name: "Добавить текст в диалог" }));
    expect(onTextExtracted).toHaveBeenCalledWith(`[Текст PDF-документа]\n\n${text}`);
  });

  it.each([
    [new Error("Файл не является PDF"), "Файл не является PDF"],
    [new Error(""), "Не удалось извлечь текст из PDF."],
  ])("shows a PDF failure (%s) until the next press on a tab", async (failure, shown) => {
    const { state, user } = setup();
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    await user.click(screen.getByRole("button", { name: "Выбрать PDF-файл" }));
    await waitFor(() => expect(state.pdf).not.toBeNull());
    state.pdf!.job.reject(failure);
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByRole("button", { name: "Выбрать PDF-файл" })).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    [
      "both fields",
      200,
      { description: "Чек магазина", legalSummary: "Можно вернуть товар" },
      "Чек магазина\nМожно вернуть товар",
    ],
    [
      "only legalSummary",
      200,
      { description: "", legalSummary: "Требуйте возврата" },
      "Требуйте возврата",
    ],
    ["neither field", 200, {}, "Изображение проанализировано"],
  ])("hands over the service's image analysis with %s", async (_, status, body, expected) => {
    const onImageAnalyzed = vi.fn();
    const { state, user } = setup({ onImageAnalyzed });
    await user.click(screen.getByRole("button", { name: "Распознать содержимое через AI" }));
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("AI анализирует изображение..."),
    );
    expect(JSON.parse(state.sentBodies[0]!)).toEqual({ image: "data:image/jpeg;base64,/9j/" });
    state.reply!.resolve({ status, ok: true, text: JSON.stringify(body) });
    await waitFor(() => expect(onImageAnalyzed).toHaveBeenCalledWith(expected));
  });

  it.each([
    [
      "a refusal with its text",
      { status: 413, ok: false, text: '{"error":"Фото слишком большое"}' },
      "Фото слишком большое",
    ],
    ["a refusal without text", { status: 502, ok: false, text: "{}" }, "Vision API error"],
    [
      "an unreadable reply",
      { status: 200, ok: true, text: "<html>" },
      "Не удалось проанализировать изображение",
    ],
  ])("shows %s of the image analysis", async (_, reply, shown) => {
    const onImageAnalyzed = vi.fn();
    const { state, user } = setup({ onImageAnalyzed });
    await user.click(screen.getByRole("button", { name: "Распознать содержимое через AI" }));
    await waitFor(() => expect(state.reply).not.toBeNull());
    state.reply!.resolve(reply);
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(onImageAnalyzed).not.toHaveBeenCalled();
    // The photo stays with "Другое фото", which keeps the error in place.
    await user.click(screen.getByRole("button", { name: "Другое фото" }));
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByRole("button", { name: "Выбрать из галереи" })).toBeInTheDocument();
  });

  it.each([
    ["while the service answers", false],
    ["while the file is read", true],
  ])("still delivers an image analysis when the panel closed %s", async (_, duringRead) => {
    const onImageAnalyzed = vi.fn();
    const { state, picks, view, user } = setup({ onImageAnalyzed });
    if (duringRead) state.read = deferred<string>();
    await user.click(screen.getByRole("button", { name: "Распознать содержимое через AI" }));
    if (duringRead) {
      await waitFor(() => expect(picks).toEqual(["camera"]));
      view.unmount();
      state.read!.resolve("data:image/jpeg;base64,/9j/");
    }
    await waitFor(() => expect(state.reply).not.toBeNull());
    if (!duringRead) view.unmount();
    state.reply!.resolve({ status: 200, ok: true, text: '{"description":"Повестка"}' });
    await waitFor(() => expect(onImageAnalyzed).toHaveBeenCalledWith("Повестка"));
  });

  it("clears the PDF text when a photo job starts", async () => {
    const { state, user } = setup();
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    await user.click(screen.getByRole("button", { name: "Выбрать PDF-файл" }));
    await waitFor(() => expect(state.pdf).not.toBeNull());
    state.pdf!.job.resolve("Текст договора");
    expect(await screen.findByText("Текст договора")).toBeInTheDocument();

    // Switching tabs keeps the PDF text.
    await user.click(screen.getByRole("tab", { name: "Фото" }));
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    expect(screen.getByText("Текст договора")).toBeInTheDocument();

    await user.click(screen.getByRole("tab", { name: "Фото" }));
    await user.click(screen.getByRole("button", { name: "Выбрать из галереи" }));
    await waitFor(() => expect(state.ocr).not.toBeNull());
    state.ocr!.resolve({ text: "", error: null });
    await screen.findByText("(текст не найден)");
    await user.click(screen.getByRole("tab", { name: "PDF" }));
    expect(screen.getByRole("button", { name: "Выбрать PDF-файл" })).toBeInTheDocument();
  });
});
