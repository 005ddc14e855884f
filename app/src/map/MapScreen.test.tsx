/*
 * Renders the map screen in jsdom over a real controller and location source, with fake device
 * services, scripted searches and a map that cannot be made, and checks what a user sees and what
 * a screen reader hears. Each test hands its search answers to one helper, which builds the
 * controller and renders the view; opening the view then starts the chain from position to search
 * to list. The answers arrive through promises, so every test but the first waits before it looks.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeHaptics } from "../platform/fakes/haptics";
import { FakeLinks } from "../platform/fakes/links";
import { FakeNetworkStatus } from "../platform/fakes/networkStatus";
import type { LocationFix } from "../platform/location";
import { browserTimers } from "../platform/timers";
import type { Authority } from "./authority";
import { CurrentLocation } from "./CurrentLocation";
import { MapView } from "./MapScreen";
import { OfficeMapController, SEARCH_FAILED_TEXT } from "./OfficeMapController";

/**
 * The rows show this distance of 1250 as "1.3 км", and the address shortens to its first part,
 * which repeats the name; the checks of accessible names depend on both.
 */
const COURT: Authority = {
  id: "1",
  name: "Мещанский районный суд",
  lat: 55.76,
  lng: 37.62,
  distance: 1250,
  category: "court",
  address: "Мещанский районный суд, улица Щепкина, Москва",
};

/**
 * Each search takes the next function off the list, and once the list is used up a search finds
 * nothing. With "never" the position stays pending, so no search begins.
 */
function screenWith(searches: (() => Promise<Authority[]>)[], fix: "now" | "never" = "now") {
  const location = new CurrentLocation({
    native: async () => null,
    // Every request resolves to a new object; the controller tells a new location from the last
    // one by identity, not by its coordinates.
    generic: () => ({
      currentPosition: () =>
        fix === "now"
          ? Promise.resolve<LocationFix>({ lat: 55.7558, lng: 37.6173, accuracy: 5 })
          : new Promise<LocationFix>(() => {}),
    }),
  });
  const controller = new OfficeMapController({
    location,
    search: { search: () => (searches.shift() ?? (() => Promise.resolve([])))() },
    // jsdom has no WebGL: as on such a phone, no map is made and the list stays.
    createMap: () => Promise.reject(new Error("no WebGL")),
    timers: browserTimers,
    haptics: new FakeHaptics(),
    links: new FakeLinks(),
    network: new FakeNetworkStatus(),
    isAppleDevice: false,
    appleMapsBase: "https://maps.example",
  });
  render(<MapView controller={controller} />);
}

describe("MapView", () => {
  it("veils the map while the position is awaited", () => {
    // The location stays pending, so the phase is busy and the veil covers the map frame, while
    // the heading and the filter are already there.
    screenWith([], "never");
    expect(screen.getByRole("status")).toHaveTextContent("загрузка карты");
    expect(screen.getByRole("heading", { name: "Куда идти" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("суд, прокуратура...")).toBeInTheDocument();
  });

  it("names each row's kind of office for a screen reader, and its name once", async () => {
    const unknownKind = {
      ...COURT,
      id: "9",
      category: "tax",
      name: "Налоговая",
      address: "Налоговая",
    };
    screenWith([
      () => Promise.resolve([COURT, { ...COURT, id: "2", category: "police" }, unknownKind]),
    ]);
    const rows = await screen.findAllByRole("button", { name: /км$/ });
    // The visible text holds everything in order: letter, hidden kind, name, short address,
    // distance. An unknown category gets "?" and no kind.
    expect(rows.map((row) => row.textContent)).toEqual([
      "ССуд: Мещанский районный судМещанский районный суд1.3 км",
      "ММВД: Мещанский районный судМещанский районный суд1.3 км",
      "?НалоговаяНалоговая1.3 км",
    ]);
    // The name as computed here (jsdom lays nothing out, so no space comes between the parts).
    const names = [
      /^Суд: ?Мещанский районный суд ?1\.3 км$/,
      /^МВД: ?Мещанский районный суд ?1\.3 км$/,
      /^Налоговая ?1\.3 км$/,
    ];
    // getByRole fails on two matches, so each pattern must fit exactly one row, and toBe demands
    // the very row at that index.
    names.forEach((name, i) => expect(screen.getByRole("button", { name })).toBe(rows[i]));
  });

  it("tells a screen reader how many offices a search brought, in a region there from the start", async () => {
    let answer: ((list: Authority[]) => void) | null = null;
    screenWith([() => new Promise((done) => (answer = done))]);
    // Taken before the search answers: the later check reads this same element, so it would fail
    // if the region were put in only together with its text.
    const region = document.querySelector("[aria-live='polite']");
    await waitFor(() => expect(answer).not.toBeNull());
    expect(region).toHaveTextContent(/^$/);
    await act(async () => answer!([COURT, { ...COURT, id: "2" }]));
    expect(region).toHaveTextContent("Органов рядом: 2");
  });

  it("says nothing is nearby for an empty list, with no maps button", async () => {
    screenWith([() => Promise.resolve([])]);
    expect(await screen.findByText("Ничего не найдено поблизости")).toBeInTheDocument();
    expect(screen.queryByText("загрузка карты")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Открыть в картах" })).not.toBeInTheDocument();
  });

  it("shows a failed search in the map frame; trying again searches again", async () => {
    screenWith([() => Promise.reject(new Error("offline")), () => Promise.resolve([COURT])]);
    expect(await screen.findByRole("alert")).toHaveTextContent(SEARCH_FAILED_TEXT);
    await userEvent.click(screen.getByRole("button", { name: "попробовать снова" }));
    const row = await screen.findByRole("button", { name: /Мещанский районный суд/ });
    // The button went with the error; its focus stays in the screen, on the map frame.
    expect(screen.getByRole("region", { name: "Карта" })).toHaveFocus();
    expect(row).toHaveTextContent("С");
    expect(row).toHaveTextContent("1.3 км");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Открыть в картах" })).toBeInTheDocument();
    await act(async () => {
      await userEvent.type(screen.getByPlaceholderText("суд, прокуратура..."), "прокур");
    });
    // A string must match the whole text, so this is the message for a filter without hits, not
    // "Ничего не найдено поблизости".
    expect(screen.getByText("Ничего не найдено")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Мещанский/ })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Открыть в картах" })).not.toBeInTheDocument();
  });
});
