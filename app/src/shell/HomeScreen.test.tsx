import type { InstantReply, UserProfile } from "@verilon/contract";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { appServices } from "../composition";
import { siteLink } from "../config";
import { AuthProvider } from "../service/AuthProvider";
import type { SessionState, SessionStore } from "../service/sessionStore";
import { HomeScreen } from "./HomeScreen";

// The instant help sheet is tested with its own module; here it only has to hand a pair back.
const handOff = vi.hoisted(() => ({ text: "", analysis: null as InstantReply | null }));
vi.mock("./InstantHelpHost", () => ({
  preloadInstantHelp: () => {},
  InstantHelpHost: (props: {
    onClose(): void;
    onNavigateQuiz(text: string, analysis: InstantReply | null): void;
  }) => (
    <div role="dialog" aria-label="Быстрая помощь">
      <button type="button" onClick={() => props.onNavigateQuiz(handOff.text, handOff.analysis)}>
        Разобрать подробнее
      </button>
      <button type="button" onClick={props.onClose}>
        Закрыть помощь
      </button>
    </div>
  ),
}));

const ANALYSIS: InstantReply = {
  confidence: "high",
  detected: "Отказ в возврате товара",
  needClarification: false,
  situationId: "refund-refused",
  legalBasis: ["ст. 22 Закона о защите прав потребителей"],
};

function fakeSession(user: UserProfile | null): SessionStore {
  const state: SessionState = { user, loading: false, authModal: null };
  const idle = async () => {};
  return {
    getSnapshot: () => state,
    subscribe: () => () => {},
    start: idle,
    login: idle,
    register: idle,
    logout: idle,
    refreshUser: idle,
    requireAuth: () => {},
    closeAuthModal: () => {},
  };
}

function renderHome(user: UserProfile | null = null) {
  const location = memoryLocation({ path: "/", record: true });
  render(
    <Router hook={location.hook}>
      <AuthProvider store={fakeSession(user)}>
        <HomeScreen />
      </AuthProvider>
    </Router>,
  );
  return { history: location.history, user: userEvent.setup() };
}

const sheet = () => screen.getByTestId("home-sheet");
const central = () => screen.getByRole("button", { name: /Нажмите — решит ассистент/ });

beforeEach(() => {
  sessionStorage.clear();
  handOff.text = "";
  handOff.analysis = null;
});

afterEach(() => {
  vi.restoreAllMocks();
});

// First in the file: jsdom's guess at :focus-visible keeps what earlier focus moves left behind
// (the dismissed card hands its focus on), which would hide the keyboard's own focus here.
describe("sheet by keyboard", () => {
  it("moving in by keyboard opens the sheet and Escape closes it", async () => {
    const { user } = renderHome();
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const handle = screen.getByRole("button", { name: "Панель разделов" });
    // Account button, central button, then the handle, which leaves the sheet as it is.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(handle).toHaveFocus();
    expect(handle).toHaveAttribute("aria-expanded", "false");
    await user.tab();
    expect(screen.getByRole("button", { name: /Разобрать ситуацию/ })).toHaveFocus();
    expect(handle).toHaveAttribute("aria-expanded", "true");
    await user.keyboard("{Escape}");
    expect(handle).toHaveAttribute("aria-expanded", "false");
  });

  it("going back by keyboard from the open sheet to the central button closes the sheet over it", async () => {
    const { user } = renderHome();
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const handle = screen.getByRole("button", { name: "Панель разделов" });
    for (let i = 0; i < 4; i += 1) await user.tab();
    expect(handle).toHaveAttribute("aria-expanded", "true");
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(screen.getByTestId("home-central")).toHaveFocus();
    expect(handle).toHaveAttribute("aria-expanded", "false");
  });
});

describe("hand-off to the assistant", () => {
  it.each([
    [
      "text and analysis",
      "Не принимают возврат",
      ANALYSIS,
      { capturedText: "Не принимают возврат", analysis: ANALYSIS },
    ],
    ["text alone", "Остановил ДПС", null, { capturedText: "Остановил ДПС" }],
    ["analysis alone", "", ANALYSIS, { capturedText: "", analysis: ANALYSIS }],
    ["nothing", "", null, null],
  ])("%s", async (_case, text, analysis, stored) => {
    sessionStorage.setItem("quiz_prefill", JSON.stringify({ capturedText: "старое" }));
    handOff.text = text;
    handOff.analysis = analysis;
    const { history, user } = renderHome();
    await user.click(central());
    await user.click(await screen.findByRole("button", { name: "Разобрать подробнее" }));

    expect(history.at(-1)).toBe("/quiz");
    const raw = sessionStorage.getItem("quiz_prefill");
    if (stored === null) {
      // Nothing to carry: the earlier record is left as it was.
      expect(raw).toBe(JSON.stringify({ capturedText: "старое" }));
    } else {
      expect(JSON.parse(raw ?? "null")).toEqual(stored);
    }
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("still opens the assistant when the store refuses the write", async () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    handOff.text = "Не отдают посылку";
    const { history, user } = renderHome();
    await user.click(central());
    await user.click(await screen.findByRole("button", { name: "Разобрать подробнее" }));
    expect(history.at(-1)).toBe("/quiz");
  });

  it("closing the sheet leaves the home screen and writes nothing", async () => {
    const { history, user } = renderHome();
    const account = () =>
      screen.getByRole("button", { name: "Войти в личный кабинет", hidden: true });
    await user.click(central());
    // Behind the open sheet the home screen is out of reach, for a screen reader too.
    expect(account().closest("[inert]")).not.toBeNull();
    await user.click(await screen.findByRole("button", { name: "Закрыть помощь" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(account().closest("[inert]")).toBeNull();
    expect(history).toEqual(["/"]);
    expect(sessionStorage.getItem("quiz_prefill")).toBeNull();
  });
});

describe("last analysis card", () => {
  const record = {
    situation: "Сотрудник ДПС требует открыть багажник без понятых",
    legalBasis: ["КоАП РФ ст. 27.9"],
    actions: [
      "Попросите понятых",
      "Включите запись",
      "Не подписывайте пустой протокол",
      "Четвёртое",
    ],
    warnings: [],
  };

  it("shows the situation and the first three actions between the scanner and the emergency card", () => {
    sessionStorage.setItem("scene_last_result", JSON.stringify(record));
    renderHome();
    const card = screen.getByRole("article", { name: "Последний анализ" });
    expect(within(card).getByText(record.situation)).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole("listitem")
        .map((chip) => chip.textContent),
    ).toEqual(record.actions.slice(0, 3));
    const order = [
      screen.getByRole("button", { name: /Разобрать ситуацию/ }),
      card,
      screen.getByRole("button", { name: /Оповестить близких/ }),
    ];
    for (let i = 1; i < order.length; i += 1) {
      expect(order[i - 1]!.compareDocumentPosition(order[i]!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
  });

  it.each([
    ["text that is not JSON", "{situation: oops"],
    ["JSON that is not a record", "null"],
  ])("is absent for %s", (_case, stored) => {
    sessionStorage.setItem("scene_last_result", stored);
    renderHome();
    expect(screen.queryByRole("article", { name: "Последний анализ" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Оповестить близких/ })).toBeInTheDocument();
  });

  it("is absent when the store cannot be read", () => {
    sessionStorage.setItem("scene_last_result", JSON.stringify(record));
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    renderHome();
    expect(screen.queryByRole("article", { name: "Последний анализ" })).not.toBeInTheDocument();
  });

  it("shows no chips for a record without actions", () => {
    sessionStorage.setItem("scene_last_result", JSON.stringify({ situation: "Спор с курьером" }));
    renderHome();
    const card = screen.getByRole("article", { name: "Последний анализ" });
    expect(within(card).getByText("Спор с курьером")).toBeInTheDocument();
    expect(within(card).queryAllByRole("listitem")).toHaveLength(0);
  });

  it("the cross removes the record, so the card stays gone on the next visit", async () => {
    sessionStorage.setItem("scene_last_result", JSON.stringify(record));
    const { user } = renderHome();
    // The cross is in reach once the sheet is open.
    await user.click(screen.getByRole("button", { name: "Панель разделов" }));
    await user.click(screen.getByRole("button", { name: "Скрыть последний анализ" }));
    expect(screen.queryByRole("article", { name: "Последний анализ" })).not.toBeInTheDocument();
    expect(sessionStorage.getItem("scene_last_result")).toBeNull();
    // The cross went with its card: the card above takes the focus, not the page.
    expect(screen.getByRole("button", { name: /Разобрать ситуацию/ })).toHaveFocus();
    cleanup();
    renderHome();
    expect(screen.getByRole("button", { name: /Разобрать ситуацию/ })).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Последний анализ" })).not.toBeInTheDocument();
  });

  it("«Новое сканирование →» removes the record and opens the scanner", async () => {
    sessionStorage.setItem("scene_last_result", JSON.stringify(record));
    const { history, user } = renderHome();
    // Seen with its arrow, heard without it.
    expect(screen.getByText(/Новое сканирование/)).toHaveTextContent("Новое сканирование →");
    await user.click(screen.getByRole("button", { name: "Новое сканирование" }));
    expect(sessionStorage.getItem("scene_last_result")).toBeNull();
    expect(history.at(-1)).toBe("/scene");
  });
});

describe("controls", () => {
  it.each([
    [
      "signed in",
      {
        id: "u1",
        created_at: "2026-01-01T00:00:00.000Z",
        phone: "+79991234567",
        full_name: "Иван Петров",
      },
      "ИП",
      "/settings",
    ],
    ["signed out", null, "", "/login"],
  ])("account button %s", async (_case, profile, text, target) => {
    const { history, user } = renderHome(profile);
    const button = screen.getByRole("button", { name: "Войти в личный кабинет" });
    expect(button).toHaveTextContent(text);
    if (!profile) expect(button.querySelector("svg")).not.toBeNull();
    await user.click(button);
    expect(history.at(-1)).toBe(target);
  });

  it("the tiles come in their order and lead to their screens; «База» opens the catalogue", async () => {
    const open = vi.spyOn(appServices(), "openExternal").mockImplementation(() => {});
    const { history, user } = renderHome();
    const tiles = screen.getByRole("heading", { name: "Инструменты" }).nextElementSibling!;
    expect(
      within(tiles as HTMLElement)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Счётчик", "Куда идти", "База", "На месте", "Ассистент"]);
    for (const [name, path] of [
      ["Счётчик", "/counter"],
      ["Куда идти", "/map"],
      ["На месте", "/onsite"],
      ["Ассистент", "/quiz"],
      ["Разобрать ситуацию", "/scene"],
      ["Оповестить близких", "/protect"],
    ]) {
      await user.click(screen.getByRole("button", { name: new RegExp(name!) }));
      expect(history.at(-1)).toBe(path);
    }
    await user.click(screen.getByRole("button", { name: "База" }));
    expect(open).toHaveBeenCalledWith(siteLink("/katalog"));
    expect(screen.getByText("Приложение не заменяет 112")).toBeInTheDocument();
  });

  it("a long press on the emergency card opens no context menu", () => {
    renderHome();
    const card = screen.getByRole("button", { name: /Оповестить близких/ });
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    card.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe("sheet", () => {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(500);
  });

  it("enters after its measurement; the handle and the dimming layer open and close it", async () => {
    const { user } = renderHome();
    const dim = screen.getByTestId("home-dim");
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(sheet().style.transform).toBe("translate3d(0, 428px, 0)");
    expect(sheet().style.opacity).toBe("1");
    expect(dim.style.pointerEvents).toBe("none");

    const handle = screen.getByRole("button", { name: "Панель разделов" });
    await user.click(handle);
    expect(handle).toHaveAttribute("aria-expanded", "true");
    expect(sheet().style.transform).toBe("translate3d(0, 0px, 0)");
    expect(dim.style.pointerEvents).toBe("auto");
    expect(document.body.style.overflow).toBe("hidden");

    await user.click(dim);
    expect(handle).toHaveAttribute("aria-expanded", "false");
    expect(dim.style.pointerEvents).toBe("none");
    expect(document.body.style.overflow).toBe("");
  });
});
