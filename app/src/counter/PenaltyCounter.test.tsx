import { act, fireEvent, getDefaultNormalizer, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { FakeLinks } from "../platform/fakes/links";
import { FakeMessageBox } from "../platform/fakes/messageBox";
import { FakePageVisibility } from "../platform/fakes/pageVisibility";
import { browserTimers } from "../platform/timers";
import { DAY_MS } from "./penalty";
import { PenaltyCounterView } from "./PenaltyCounter";
import { PenaltyCounterController, RECEIPT_MESSAGE } from "./penaltyCounter";

// Claimed on 1 March 2026; "return" runs out at 00:00 UTC on the 11th.
const DEADLINE = Date.UTC(2026, 2, 11);

function openCounter(now: number) {
  vi.setSystemTime(now);
  const messageBox = new FakeMessageBox();
  const links = new FakeLinks();
  const counter = new PenaltyCounterController({
    timers: browserTimers,
    visibility: new FakePageVisibility(),
    links,
    messageBox,
    siteBase: "https://site.example",
  });
  const location = memoryLocation({ path: "/counter", record: true });
  const commits = vi.fn();
  render(
    <Router hook={location.hook}>
      <Profiler id="counter" onRender={commits}>
        <PenaltyCounterView counter={counter} />
      </Profiler>
    </Router>,
  );
  const user = userEvent.setup({ delay: null });
  return { user, commits, messageBox, links, history: location.history };
}

const price = () => screen.getByLabelText("Цена товара");
const setDate = (date: string) =>
  fireEvent.change(screen.getByLabelText("Дата подачи претензии"), { target: { value: date } });
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
const amount = () => screen.getByText(/^[\d\u00A0]+,\d\d ₽$/, exact);
// The figures keep their no-break spaces, so they are matched as they are.
const text = (t: string) => screen.getByText(t, exact);

// Only the clock and the repeating timer are faked: Testing Library waits on real timeouts.
beforeEach(() => vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] }));
afterEach(() => vi.useRealTimers());

describe("the penalty counter screen", () => {
  it("shows the penalty growing live, redrawing only the figures", async () => {
    const { user, commits, links } = openCounter(DEADLINE + DAY_MS);
    expect(screen.getByRole("heading", { name: "Счётчик возмездия" })).toBeInTheDocument();
    await user.type(price(), "50000");
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    setDate("2026-03-01");

    expect(screen.getByRole("status")).toHaveTextContent("Долг растет каждую секунду");
    expect(amount()).toHaveTextContent("500,00 ₽");
    expect(text("50\u00A0000 ₽ × 1% × 1 дн.")).toBeInTheDocument();

    commits.mockClear();
    // Half a day on, then the last second of it in ten ticks.
    vi.setSystemTime(DEADLINE + DAY_MS * 1.5 - 1000);
    act(() => vi.advanceTimersByTime(1000));
    expect(amount()).toHaveTextContent("750,00 ₽");
    expect(text("50\u00A0000 ₽ × 1% × 1 дн.")).toBeInTheDocument();
    // The ticks changed the figures without one render of the screen.
    expect(commits).not.toHaveBeenCalled();

    const court = screen.getByRole("button", { name: "Взыскать 750 ₽ через суд" });
    await user.click(court);
    expect(links.opened.at(-1)?.url).toMatch(/nekachestvennye-tovary-vozvrat-obmen\?sum=750$/);
  });

  it("switches claim types with the arrow keys; «Ремонт» turns the penalty back into a running term", async () => {
    const { user } = openCounter(DEADLINE + DAY_MS);
    await user.type(price(), "50000");
    setDate("2026-03-01");
    expect(screen.getByRole("group", { name: "Суть требования" })).toBeInTheDocument();
    const [returnMoney, repair] = screen.getAllByRole("radio");
    expect(returnMoney).toBeChecked();
    expect(screen.getByLabelText("Дата подачи претензии")).toHaveAccessibleDescription(
      "Льготный срок: 10 дней (ст. 22 ЗоЗПП). Неустойка 1% в день капает после.",
    );

    returnMoney?.focus();
    await user.keyboard("{ArrowRight}");
    expect(repair).toBeChecked();
    expect(screen.getByRole("radio", { name: "Ремонт" })).toHaveFocus();
    expect(screen.getByRole("status")).toHaveTextContent("Идет льготный период");
    expect(amount()).toHaveTextContent("0,00 ₽");
    expect(text("50\u00A0000 ₽ × 1% × 0 дн.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /через суд/ })).not.toBeInTheDocument();
    expect(
      screen.getByText("Льготный срок: 45 дней (ст. 20 ЗоЗПП). Неустойка 1% в день капает после."),
    ).toBeInTheDocument();
  });

  it("keeps the price to nine digits and the cap, typed or pasted, with a numeric keypad", async () => {
    const { user } = openCounter(DEADLINE);
    expect(price()).toHaveAttribute("inputmode", "numeric");
    expect(price()).toHaveAttribute("placeholder", "50 000");
    await user.type(price(), "123456789");
    expect(price()).toHaveValue("100000000");
    await user.type(price(), "5");
    expect(price()).toHaveValue("100000000");
    await user.clear(price());
    await user.paste("12.5");
    expect(price()).toHaveValue("125");
  });

  it.each([
    ["the date", () => setDate("")],
    ["the price", () => fireEvent.change(price(), { target: { value: "" } })],
  ])("removes the result card at once when %s is cleared", async (_name, clear) => {
    const { user } = openCounter(DEADLINE + DAY_MS);
    await user.type(price(), "50000");
    setDate("2026-03-01");
    expect(screen.getByRole("status")).toBeInTheDocument();
    clear();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the receipt note through the message box, and goes home by the back button", async () => {
    const { user, messageBox, history } = openCounter(DEADLINE);
    await user.click(screen.getByRole("button", { name: "Сканировать чек" }));
    expect(messageBox.shown).toEqual([RECEIPT_MESSAGE]);
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(history.at(-1)).toBe("/");
  });
});
