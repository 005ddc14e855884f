import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import OnSiteHome from "./OnSiteHome";
import { PackPicture } from "./onsiteIcons";
import { renderAt, setOnline } from "./onsiteTestKit";

afterEach(() => vi.restoreAllMocks());

const field = () => screen.getByPlaceholderText("Найти ситуацию...");
const cardTitles = () =>
  within(screen.queryByRole("list", { name: "Ситуации" }) ?? document.createElement("ul"))
    .queryAllByRole("listitem")
    .map((li) => li.querySelector("[class*='title']")?.textContent);

const ALL_TITLES = [
  "Остановка ДПС",
  "Полиция на улице",
  "Проверка паспорта",
  "Отказ в возврате на кассе",
  "Курьер / ПВЗ конфликт",
  "«Подпишите вот здесь»",
  "Шумные соседи / конфликт",
];

describe("OnSiteHome", () => {
  it("opens with an empty field and all seven cards, staggered by 50 ms", () => {
    renderAt("/onsite", <OnSiteHome />);
    expect(screen.getByRole("heading", { name: "На месте" })).toBeInTheDocument();
    expect(field()).toHaveValue("");
    expect(cardTitles()).toEqual(ALL_TITLES);
    const items = screen.getAllByRole("listitem");
    expect(items.map((li) => li.style.animationDelay)).toEqual([
      "0ms",
      "50ms",
      "100ms",
      "150ms",
      "200ms",
      "250ms",
      "300ms",
    ]);
    expect(within(items[0]!).getByText("Проверка документов на дороге")).toBeInTheDocument();
  });

  it("narrows the list on every keystroke and shows the empty view when nothing matches", async () => {
    const { user } = renderAt("/onsite", <OnSiteHome />);
    await user.type(field(), "ДПС");
    expect(cardTitles()).toEqual(["Остановка ДПС"]);
    await user.clear(field());
    expect(cardTitles()).toEqual(ALL_TITLES);
    await user.type(field(), "   ");
    expect(cardTitles()).toEqual(ALL_TITLES);
    await user.clear(field());
    await user.type(field(), "самолёт");
    expect(screen.queryByRole("list", { name: "Ситуации" })).not.toBeInTheDocument();
    expect(screen.getByText("Ничего не найдено")).toBeInTheDocument();
    expect(screen.getByText("попробуйте другое слово")).toBeInTheDocument();
  });

  it("leads to a sheet, back home and to protective mode", async () => {
    const { user, history } = renderAt("/onsite", <OnSiteHome />);
    await user.click(screen.getByRole("button", { name: /Курьер \/ ПВЗ конфликт/ }));
    expect(history.at(-1)).toBe("/onsite/courier-pvz");
    await user.click(screen.getByRole("button", { name: "Назад" }));
    expect(history.at(-1)).toBe("/");
    const alert = screen.getByRole("button", { name: "Оповестить — удержите" });
    // a long press opens no system menu
    expect(fireEvent.contextMenu(alert)).toBe(false);
    await user.click(alert);
    expect(history.at(-1)).toBe("/protect");
  });

  it("starts with a cleared field on each opening", async () => {
    const first = renderAt("/onsite", <OnSiteHome />);
    await first.user.type(field(), "ДПС");
    first.unmount();
    renderAt("/onsite", <OnSiteHome />);
    expect(field()).toHaveValue("");
    expect(cardTitles()).toHaveLength(7);
  });

  it("shows the connectivity as it changes", () => {
    setOnline(false);
    renderAt("/onsite", <OnSiteHome />);
    expect(screen.getByRole("status", { name: "Нет сети" })).toHaveTextContent("offline");
    act(() => setOnline(true));
    expect(screen.getByRole("status", { name: "Сеть есть" })).toHaveTextContent("online");
  });
});

describe("PackPicture", () => {
  it.each([
    ["car", "car"],
    ["home", "home"],
    ["rocket", "shield"],
    ["", "shield"],
    ["toString", "shield"],
  ])("draws %j as %s", (icon, drawn) => {
    const { container } = render(<PackPicture icon={icon} />);
    expect(container.querySelector("[data-picture]")).toHaveAttribute("data-picture", drawn);
    expect(container.querySelector("svg")).not.toBeNull();
  });
});
