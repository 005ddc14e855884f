import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { ServicesProvider } from "../servicesContext";
import { testServices } from "../testing/testServices";
import SceneScreen, { SceneViews } from "./SceneScreen";
import { sceneKit } from "./testing/scenePorts";

// Whether the history has an entry behind "/scene" is the browser's to know; here each test says.
const history = vi.hoisted(() => ({ entryBehind: true }));
vi.mock("../shell/leaveLogin", () => ({ hasEntryBehind: () => history.entryBehind }));

beforeEach(() => {
  history.entryBehind = true;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("SceneScreen", () => {
  it("runs start → access → frames → analysis → the cards that have content", async () => {
    const kit = sceneKit();
    kit.camera.withSound = false;
    kit.camera.hang = true;
    render(<SceneViews scan={kit.scan} />);
    expect(screen.getByRole("heading", { name: "Сканер ситуации" })).toBeInTheDocument();
    expect(screen.getByText("Камера + микрофон · ~5 сек")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Начать сканирование" }));
    expect(screen.getByText("Запрашиваю доступ...")).toBeInTheDocument();
    expect(screen.getByText("Разрешите доступ к камере")).toBeInTheDocument();
    kit.camera.release();
    await advance(0);
    expect(screen.getByText("Захватываю кадры...")).toBeInTheDocument();
    expect(screen.getByText("Держите камеру неподвижно")).toBeInTheDocument();
    await advance(2400);
    expect(screen.getByText("AI анализирует ситуацию...")).toBeInTheDocument();
    await act(async () =>
      kit.sentTo("/scene/analyze")[0]!.answer(200, {
        situation: "Остановка инспектором ДПС на дороге.",
        legalBasis: [],
        actions: ["Включите запись", "Возьмите копию протокола"],
        warnings: ["Не подписывайте без замечаний"],
      }),
    );
    expect(screen.getByRole("heading", { name: "Результат" })).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Ситуация" })).toHaveTextContent(
      "Остановка инспектором ДПС на дороге.",
    );
    expect(screen.queryByRole("region", { name: "Правовая основа" })).toBeNull();
    const steps = screen.getByRole("region", { name: "Что делать" });
    expect(steps).toHaveTextContent("1Включите запись2Возьмите копию протокола");
    expect(screen.getByRole("region", { name: "Важно" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Обсудить с ассистентом" }));
    expect(kit.navigated).toEqual(["/quiz"]);
    fireEvent.click(screen.getByRole("button", { name: "Новое" }));
    expect(screen.getByRole("button", { name: "Начать сканирование" })).toBeInTheDocument();
  });

  it("shows a refused camera's text, goes back to the start, and tries again", async () => {
    const kit = sceneKit();
    kit.camera.failWith = "NotAllowedError";
    render(<SceneViews scan={kit.scan} />);
    fireEvent.click(screen.getByRole("button", { name: "Начать сканирование" }));
    await advance(0);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Доступ к камере отклонён. Разрешите камеру в настройках браузера.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Попробовать снова" }));
    expect(screen.getByText("Запрашиваю доступ...")).toBeInTheDocument();
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(screen.getByRole("button", { name: "Начать сканирование" })).toBeInTheDocument();
  });

  it("moves the focus to each new view's title, never on first showing the scanner", async () => {
    const kit = sceneKit();
    kit.camera.withSound = false;
    render(<SceneViews scan={kit.scan} />);
    const title = (name: string) => screen.getByRole("heading", { level: 1, name });
    expect(document.activeElement).toBe(document.body);
    const start = screen.getByRole("button", { name: "Начать сканирование" });
    start.focus();
    fireEvent.click(start);
    expect(document.activeElement).toBe(title("Сканирую..."));
    await advance(2400);
    expect(document.activeElement).toBe(title("Анализ"));
    await act(async () =>
      kit.sentTo("/scene/analyze")[0]!.answer(200, { situation: "Спор в магазине.", actions: [] }),
    );
    expect(document.activeElement).toBe(title("Результат"));
    fireEvent.click(screen.getByRole("button", { name: "Новое" }));
    expect(document.activeElement).toBe(title("Сканер ситуации"));
  });

  it("'Назад' steps back, or goes home when the scanner was opened directly", () => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => undefined);
    for (const entryBehind of [true, false]) {
      history.entryBehind = entryBehind;
      const location = memoryLocation({ path: "/scene", record: true });
      const view = render(
        <Router hook={location.hook}>
          <SceneViews scan={sceneKit().scan} />
        </Router>,
      );
      fireEvent.click(screen.getByRole("button", { name: "Назад" }));
      expect(location.history).toEqual(entryBehind ? ["/scene"] : ["/"]);
      expect(back).toHaveBeenCalledTimes(1);
      view.unmount();
    }
    back.mockRestore();
  });

  it("is built by the composition on the device's services", async () => {
    // Its code is loaded on the visit: that takes real time.
    vi.useRealTimers();
    const { services } = testServices();
    render(
      <ServicesProvider services={services}>
        <SceneScreen />
      </ServicesProvider>,
    );
    expect(await screen.findByRole("button", { name: "Начать сканирование" })).toBeInTheDocument();
  });

  it("says so when the scanner's code cannot be loaded", async () => {
    const { services } = testServices();
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ServicesProvider
        services={{ ...services, createSceneScan: () => Promise.reject(new Error("offline")) }}
      >
        <SceneScreen />
      </ServicesProvider>,
    );
    await advance(0);
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось выполнить сканирование");
  });
});
