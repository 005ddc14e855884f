import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderAt, setOnline } from "./onsiteTestKit";
import {
  NO_CONTACTS_WARNING,
  ProtectiveModeView,
  RING_CIRCUMFERENCE,
  SEND_AGAIN_LEAD,
} from "./ProtectiveMode";
import { SosFlow } from "./sosFlow";
import { SOS_TIMING } from "./sosTiming";
import { contact, sosPorts } from "./testing/sosPorts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(contacts = [contact(1), contact(2)]) {
  const { ports, fakes } = sosPorts(contacts);
  const flow = new SosFlow(ports);
  const view = renderAt("/protect", <ProtectiveModeView flow={flow} />);
  return { ...view, flow, fakes };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const holdButton = () => screen.getByRole("button", { name: "Оповестить — удержите" });

describe("ProtectiveMode", () => {
  it("shows the hold view with the offline line only while offline", async () => {
    setOnline(false);
    show();
    expect(screen.getByRole("heading", { name: "Оповестить близких" })).toBeVisible();
    expect(screen.getByText("Нет сети — оповещения уйдут позже")).toBeVisible();
    expect(screen.getByRole("button", { name: "Позвонить 112" })).toBeVisible();
    await act(async () => setOnline(true));
    expect(screen.queryByText("Нет сети — оповещения уйдут позже")).toBeNull();
  });

  it("a tap on the hold button, or the quiet link, goes to the cheat sheets", async () => {
    const { fakes, history } = show();
    fireEvent.touchStart(holdButton());
    await advance(800);
    fireEvent.touchEnd(holdButton());
    fireEvent.mouseDown(holdButton());
    fireEvent.mouseUp(holdButton());
    expect(fakes.navigated).toEqual(["/onsite"]);
    fireEvent.click(screen.getByRole("button", { name: "Назад к шпаргалкам" }));
    expect(history.at(-1)).toBe("/onsite");
  });

  it("counts down with the digits and a ring that loses a third at each second", async () => {
    show();
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs);
    const seen: [string, string, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      const ring = screen.getByTestId("countdown-ring");
      seen.push([
        screen.getByTestId("time-left").textContent ?? "",
        screen.getByRole("timer").textContent ?? "",
        Number(ring.getAttribute("stroke-dashoffset")),
      ]);
      await advance(SOS_TIMING.tickMs);
    }
    expect(seen.map(([d, n]) => [d, n])).toEqual([
      ["0:03", "3"],
      ["0:02", "2"],
      ["0:01", "1"],
    ]);
    const offsets = seen.map(([, , o]) => o);
    expect(offsets[0]).toBeCloseTo(0);
    expect(offsets[1]).toBeCloseTo(RING_CIRCUMFERENCE / 3);
    expect(offsets[2]).toBeCloseTo((2 * RING_CIRCUMFERENCE) / 3);
    expect(RING_CIRCUMFERENCE).toBeCloseTo(2 * Math.PI * 48);
    expect(screen.getByRole("heading", { name: "Оповестить близких" })).toBeVisible();
    expect(screen.getByText("Запись включена")).toBeVisible();
    expect(screen.getByText("Место зафиксировано")).toBeVisible();
    expect(screen.getByText("Отправляем сводку…")).toBeVisible();
  });

  it("by keyboard: each step takes the focus on its heading (the active one on its lines), and Escape stops the count", async () => {
    const { fakes } = show();
    expect(document.activeElement).toBe(document.body);
    fireEvent.keyDown(holdButton(), { key: " " });
    await advance(SOS_TIMING.holdMs);
    expect(document.activeElement).toBe(
      screen.getByRole("heading", { name: "Сейчас отправим сигнал" }),
    );
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(holdButton()).toBeVisible();
    expect(document.activeElement).toBe(
      screen.getByRole("heading", { name: "Оповестить близких" }),
    );
    await advance(30_000);
    expect(fakes.events()).toEqual([]);

    fireEvent.keyDown(holdButton(), { key: "Enter" });
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    // The active step repeats the hold view's title: the focus goes to its news instead.
    expect(document.activeElement).toBe(screen.getByRole("status"));
    expect(document.activeElement).toHaveTextContent(
      "Запись включенаМесто зафиксированоОтправляем сводку…",
    );
    await advance(SOS_TIMING.alertDelayMs + 100);
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Готово" }));
  });

  it("says nothing of the microphone while it is being opened, then what it answered", async () => {
    const { fakes } = show();
    fakes.microphone.hang = true;
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(screen.getByText("Отправляем сводку…")).toBeVisible();
    expect(screen.queryByText("Нет доступа к микрофону")).toBeNull();
    expect(screen.queryByText("Запись включена")).toBeNull();
    await act(async () => fakes.microphone.release());
    expect(screen.getByText("Запись включена")).toBeVisible();
  });

  it("«Отмена» goes back to the hold view", async () => {
    show();
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 2 * SOS_TIMING.tickMs);
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(holdButton()).toBeVisible();
    expect(screen.queryByRole("button", { name: "Отмена" })).toBeNull();
  });

  it("ends on «Готово» with the count, the recording line and the site link", async () => {
    const { fakes, flow, history } = show();
    fireEvent.mouseDown(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(screen.getByText("Место зафиксировано")).toBeVisible();
    await advance(SOS_TIMING.alertDelayMs + 100);
    expect(screen.getByRole("heading", { name: "Готово" })).toBeVisible();
    expect(screen.getByText("Отправлено: 2")).toBeVisible();
    expect(screen.getByText("Аудиозапись сохранена на устройстве")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Перенести в дело на сайте" }));
    expect(fakes.links.opened.at(-1)?.url).toBe(
      `https://site.example/account?section=cases&openEvent=${flow.getSnapshot().eventId}`,
    );
    fireEvent.click(screen.getByRole("button", { name: "Позвонить 112" }));
    expect(fakes.links.opened.at(-1)).toEqual({ url: "tel:112", where: "in-place" });
    fireEvent.click(screen.getByRole("button", { name: "На главную" }));
    expect(history.at(-1)).toBe("/");
  });

  it("without microphone and fix says so, and the done view has no recording line", async () => {
    const { ports, fakes } = sosPorts([]);
    fakes.microphone.failWith = "NotFoundError";
    fakes.location.behaviour = "fail";
    renderAt("/protect", <ProtectiveModeView flow={new SosFlow(ports)} />);
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(screen.getByText("Нет доступа к микрофону")).toBeVisible();
    expect(screen.getByText("Место зафиксировано — нет геолокации")).toBeVisible();
    await advance(SOS_TIMING.alertDelayMs + 100);
    expect(screen.getByText("Нет контактов")).toBeVisible();
    expect(screen.queryByText("Аудиозапись сохранена на устройстве")).toBeNull();
  });

  it("leaving the screen during the countdown sends nothing", async () => {
    const { fakes, unmount } = show();
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 1000);
    unmount();
    await advance(30_000);
    expect(fakes.events()).toEqual([]);
    expect(fakes.links.opened).toEqual([]);
  });

  it("shows the hold filling while it is held and emptying on release", async () => {
    show();
    const fill = () => holdButton().getAttribute("data-holding");
    expect(fill()).toBe("false");
    fireEvent.touchStart(holdButton());
    expect(fill()).toBe("true");
    await advance(1000);
    fireEvent.touchEnd(holdButton());
    expect(fill()).toBe("false");
    fireEvent.keyDown(holdButton(), { key: " " });
    expect(fill()).toBe("true");
    await advance(SOS_TIMING.holdMs);
    expect(screen.getByRole("button", { name: "Отмена" })).toBeVisible();
  });

  it("with no trusted contacts says before the hold that nobody is told, and ends on a warning", async () => {
    const { history } = show([]);
    await advance(0);
    expect(screen.getByText(NO_CONTACTS_WARNING)).toBeVisible();
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs + SOS_TIMING.alertDelayMs + 100);
    expect(screen.getByRole("heading", { name: "Готово" })).toBeVisible();
    expect(screen.getByText("Нет контактов")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Готово" }).parentElement).toHaveAttribute(
      "data-outcome",
      "warning",
    );
    fireEvent.click(screen.getByRole("button", { name: "Добавить контакты" }));
    expect(history.at(-1)).toBe("/settings");
  });

  it.each([
    ["contacts that were reached", () => undefined, "success", "Отправлено: 2"],
    [
      "contacts whose every delivery failed",
      (fakes: ReturnType<typeof show>["fakes"]) => {
        fakes.share.available = false;
        fakes.links.fail = true;
      },
      "warning",
      "Отправлено: 0",
    ],
  ])(
    "with %s the hold view has no warning and the outcome is right",
    async (_n, setUp, outcome, text) => {
      const { fakes } = show();
      setUp(fakes);
      await advance(0);
      expect(screen.queryByText(NO_CONTACTS_WARNING)).toBeNull();
      fireEvent.touchStart(holdButton());
      await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs + SOS_TIMING.alertDelayMs + 100);
      expect(screen.getByText(text)).toBeVisible();
      expect(screen.getByRole("heading", { name: "Готово" }).parentElement).toHaveAttribute(
        "data-outcome",
        outcome,
      );
    },
  );

  it("offers each contact's delivery again by a tap, and counts one that failed once it goes", async () => {
    const { fakes, flow } = show([contact(1), contact(2, "share")]);
    fakes.share.available = false;
    fakes.links.fail = true;
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs + SOS_TIMING.alertDelayMs + 100);
    expect(screen.getByText("Отправлено: 0")).toBeVisible();
    const again = screen.getByRole("group", { name: SEND_AGAIN_LEAD });
    expect(Array.from(again.querySelectorAll("button"), (b) => b.textContent)).toEqual([
      "Контакт 1 — SMS",
      "Контакт 2 — поделиться",
    ]);

    fakes.links.fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Контакт 2 — поделиться" }));
    await advance(0);
    expect(fakes.links.opened.map((o) => o.url.split("?")[0])).toEqual(["sms:+79990000002"]);
    expect(screen.getByText("Отправлено: 1")).toBeVisible();
    expect(fakes.events()[0]).toMatchObject({ alertSent: true });
    // The same text as the alert's own, with the same time in it.
    expect(decodeURIComponent(fakes.links.opened[0]!.url.split("?body=")[1]!)).toContain(
      "Сценарий: Экстренное оповещение",
    );

    fireEvent.click(screen.getByRole("button", { name: "Контакт 1 — SMS" }));
    await advance(0);
    expect(screen.getByText("Отправлено: 2")).toBeVisible();
    // A second tap opens it again; the count stays.
    fireEvent.click(screen.getByRole("button", { name: "Контакт 1 — SMS" }));
    await advance(0);
    expect(fakes.links.opened).toHaveLength(3);
    expect(flow.getSnapshot().sent).toBe(2);
  });

  it("offers nothing to send again when there is nobody to send to", async () => {
    show([]);
    fireEvent.touchStart(holdButton());
    await advance(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs + SOS_TIMING.alertDelayMs + 100);
    expect(screen.getByText("Нет контактов")).toBeVisible();
    expect(screen.queryByText(SEND_AGAIN_LEAD)).toBeNull();
  });
});
