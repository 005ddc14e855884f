import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../composition";
import { config } from "../config";
import { EVENT_LOG_KEY, type OnsiteEvent } from "./eventLog";
import { renderAt, setOnline } from "./onsiteTestKit";
import ScenarioScreen from "./ScenarioScreen";

const storedEvents = () => JSON.parse(localStorage.getItem(EVENT_LOG_KEY) ?? "[]") as OnsiteEvent[];

function openSheet(id: string | undefined) {
  return renderAt(
    id === undefined ? "/onsite/" : `/onsite/${id}`,
    <ScenarioScreen params={id === undefined ? {} : { id }} />,
  );
}

const recordButton = () => screen.getByRole("button", { name: /событие/i });
const section = (heading: string) => screen.getByRole("region", { name: heading });

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("the cheat sheet", () => {
  it("shows the dps sheet: phrase, 3 + 3 items, 4 numbered items, no counter card", () => {
    openSheet("dps");
    expect(screen.getByRole("heading", { level: 1, name: "Остановка ДПС" })).toBeInTheDocument();
    expect(screen.getByText("Проверка документов на дороге")).toBeInTheDocument();
    expect(screen.getByText("Скажите вслух")).toBeInTheDocument();
    expect(screen.getByText(/Я веду аудиозапись разговора/)).toBeInTheDocument();

    const may = within(section("Можно / нужно")).getAllByRole("listitem");
    const not = within(section("Не делайте")).getAllByRole("listitem");
    const fix = within(section("Что зафиксировать")).getAllByRole("listitem");
    expect([may.length, not.length, fix.length]).toEqual([3, 3, 4]);
    expect(fix.map((li) => li.querySelector("[aria-hidden]")?.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
    ]);
    expect(may.map((li) => li.style.animationDelay)).toEqual(["0ms", "70ms", "140ms"]);
    expect(fix.map((li) => li.style.animationDelay)).toEqual(["0ms", "90ms", "180ms", "270ms"]);
    expect(screen.queryByText("Посчитайте неустойку")).not.toBeInTheDocument();
  });

  it.each(["cash-return", "courier-pvz"])("%s leads to the penalty counter", async (id) => {
    const { user, history } = openSheet(id);
    expect(screen.getByText("1% от цены за каждый день просрочки")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /Посчитайте неустойку/ }));
    expect(history.at(-1)).toBe("/counter");
  });

  it.each(["no-such-pack", "DPS", undefined])(
    "shows only the not-found view for id %j",
    async (id) => {
      const { user, history } = openSheet(id);
      expect(screen.getByText("Сценарий не найден")).toBeInTheDocument();
      expect(screen.getAllByRole("button")).toHaveLength(1);
      await user.click(screen.getByRole("button", { name: "Назад к списку" }));
      expect(history.at(-1)).toBe("/onsite");
    },
  );

  it("leads back to the list and to protective mode", async () => {
    const { user, history } = openSheet("sign-pressure");
    await user.click(screen.getByRole("button", { name: "Оповестить" }));
    expect(history.at(-1)).toBe("/protect");
    await user.click(screen.getByRole("button", { name: "Назад к списку" }));
    expect(history.at(-1)).toBe("/onsite");
  });

  it.each([
    ["dps", "/?wizard=1"],
    ["police-street", "/?wizard=1"],
    ["passport-check", "/?wizard=1"],
    ["sign-pressure", "/?wizard=1"],
    ["cash-return", "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen"],
    ["courier-pvz", "/katalog/zashchita-prav-potrebiteley/internet-pokupki-nedostavka-obman"],
    ["noisy-neighbor", "/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu"],
  ])("%s opens the site at %s, offline too", async (id, path) => {
    setOnline(false);
    const open = vi.spyOn(appServices(), "openExternal").mockImplementation(() => {});
    const { user } = openSheet(id);
    await user.click(screen.getByRole("button", { name: "Разобрать дома на сайте" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(`${config.siteBase}${path}`);
  });
});

describe("recording an event", () => {
  it("adds exactly one entry without a location, then stays disabled until reopened", async () => {
    const first = openSheet("passport-check");
    await first.user.click(recordButton());
    expect(storedEvents()).toHaveLength(1);
    const [event] = storedEvents();
    expect(event).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      scenarioId: "passport-check",
      title: "Проверка паспорта",
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      hasAudio: false,
      alertSent: false,
    });
    expect(recordButton()).toHaveTextContent("Событие зафиксировано");
    expect(recordButton()).toHaveAttribute("aria-disabled", "true");
    // The focus stays on it, so a keyboard or screen-reader user hears the new text.
    expect(recordButton()).toHaveFocus();
    await first.user.click(recordButton());
    await first.user.keyboard("{Enter}");
    expect(storedEvents()).toHaveLength(1);

    first.unmount();
    const again = openSheet("passport-check");
    expect(recordButton()).toHaveTextContent("Зафиксировать событие");
    expect(recordButton()).toHaveAttribute("aria-disabled", "false");
    await again.user.click(recordButton());
    expect(storedEvents().map((e) => e.scenarioId)).toEqual(["passport-check", "passport-check"]);
  });

  it("keeps the button when the store refuses the write, and works on a later tap", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const { user } = openSheet("dps");
    await user.click(recordButton());
    expect(recordButton()).toHaveTextContent("Зафиксировать событие");
    expect(recordButton()).toBeEnabled();
    expect(localStorage.getItem(EVENT_LOG_KEY)).toBeNull();

    setItem.mockRestore();
    await user.click(recordButton());
    expect(recordButton()).toHaveTextContent("Событие зафиксировано");
    expect(storedEvents()).toHaveLength(1);
  });

  it("works offline and the badge follows the connectivity", async () => {
    setOnline(false);
    const { user } = openSheet("noisy-neighbor");
    expect(screen.getByRole("status", { name: "Нет сети" })).toHaveTextContent("offline");
    await user.click(recordButton());
    expect(storedEvents()[0]?.scenarioId).toBe("noisy-neighbor");
    act(() => setOnline(true));
    expect(screen.getByRole("status", { name: "Сеть есть" })).toHaveTextContent("online");
  });
});
