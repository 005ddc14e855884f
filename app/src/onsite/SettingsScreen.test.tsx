/*
 * Tests the settings view through the rendered page, with a real contacts editor and session store
 * over in-memory fakes. Each test calls a helper that renders the page with the contact list still
 * pending, then settles that list itself, which makes the loading state observable. Edits are made
 * through the form and the row buttons, and checked both on screen and in the recorded saves.
 * Focus, the toast's lifetime and the sign-out path are covered as well.
 */
import type { UserProfile } from "@verilon/contract";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sequentialUuids } from "../platform/fakes/uuid";
import { browserTimers } from "../platform/timers";
import { AuthProvider } from "../service/AuthProvider";
import { createSessionStore } from "../service/sessionStore";
import type { AccountCalls } from "../service/accountCalls";
import type { TrustedContact } from "./contactStore";
import { ContactsEditor } from "./contactsEditor";
import { renderAt } from "./onsiteTestKit";
import { SettingsView, siteDomain } from "./SettingsScreen";

// One test switches to fake timers; restoring them here keeps them out of the tests that follow,
// even if that test fails halfway.
afterEach(() => void vi.useRealTimers());

/**
 * Builds a session store over a fake account. Both calls share `current`, so once logoutRequest
 * has run, a later fetchCurrentUser answers null as it would for a signed-out user.
 */
function session(user: UserProfile | null) {
  let current = user;
  const calls = {
    fetchCurrentUser: async () => current,
    logoutRequest: vi.fn(async () => {
      current = null;
    }),
  } as unknown as AccountCalls;
  return { store: createSessionStore(calls, { clearAccessToken: () => {} }), calls };
}

/**
 * Renders the view and returns what a test needs to drive it. The contact list stays unread until
 * `load` is called, and `saved` collects the list of every write in order.
 */
function show(options: { user?: UserProfile | null; contacts?: TrustedContact[] } = {}) {
  const saved: TrustedContact[][] = [];
  // A placeholder until the next statement: the Promise constructor runs its callback immediately,
  // so `answer` is the real resolver before anything can call it.
  let answer: (list: TrustedContact[]) => void = () => {};
  const loaded = new Promise<TrustedContact[]>((resolve) => (answer = resolve));
  const editor = new ContactsEditor({
    loadContacts: () => loaded,
    // Stores a copy of the array, so a later change to the editor's own array could not rewrite an
    // earlier record.
    saveContacts: async (list) => void saved.push([...list]),
    newId: sequentialUuids(),
    timers: browserTimers,
  });
  const { store } = session(options.user ?? null);
  const view = renderAt(
    "/settings",
    <AuthProvider store={store}>
      <SettingsView editor={editor} />
    </AuthProvider>,
  );
  // The async act waits for the resolved promise and the React updates that follow it, so
  // assertions right after `await load()` see the loaded screen.
  const load = () => act(async () => answer(options.contacts ?? []));
  return { ...view, saved, load, editor };
}

/**
 * Makes a predictable contact from a single digit: 2 gives id "c2", name "Контакт 2" and phone
 * "+79990000002".
 */
const contact = (n: number, channel: TrustedContact["channel"] = "sms"): TrustedContact => ({
  id: `c${n}`,
  name: `Контакт ${n}`,
  phone: `+7999000000${n}`,
  channel,
});

const nameField = () => screen.getByPlaceholderText("Имя");
const phoneField = () => screen.getByPlaceholderText("+7 999 123 45 67");
const saveButton = () => screen.getByRole("button", { name: "Сохранить контакт" });

describe("SettingsScreen", () => {
  it("shows only a spinner until the list is read, then writes it back at once", async () => {
    const { load, saved } = show({ contacts: [contact(1)] });
    expect(screen.getByRole("status", { name: "Загрузка" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Настройки" })).toBeNull();
    await load();
    expect(screen.getByRole("heading", { name: "Настройки" })).toBeVisible();
    // Exactly one write, holding the list just as it was read, before the user has touched
    // anything.
    expect(saved).toEqual([[contact(1)]]);
  });

  it("formats the number as typed and adds the contact with the cleaned phone", async () => {
    const { load, saved } = show();
    await load();
    expect(screen.getByText("Добавьте хотя бы один контакт")).toBeVisible();
    expect(screen.getByText("Без сохранённых контактов никто не будет оповещён.")).toBeVisible();
    // A name of spaces counts as empty: the button is still disabled below although the phone is
    // filled in.
    fireEvent.change(nameField(), { target: { value: "   " } });
    fireEvent.change(phoneField(), { target: { value: "8 (999) 123-45-67" } });
    // The leading 8 is shown as +7 and the punctuation is regrouped; the saved contact further
    // down carries the same number without spaces.
    expect(phoneField()).toHaveValue("+7 999 123 45 67");
    expect(saveButton()).toBeDisabled();
    fireEvent.change(nameField(), { target: { value: "Анна" } });
    fireEvent.click(screen.getByRole("button", { name: "Поделиться" }));
    expect(screen.getByRole("button", { name: "Поделиться" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    fireEvent.click(saveButton());
    expect(screen.getByText("Анна добавлен")).toBeVisible();
    expect(nameField()).toHaveValue("");
    expect(phoneField()).toHaveValue("");
    // The channel choice stays.
    expect(screen.getByRole("button", { name: "Поделиться" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("heading", { name: "Доверенные контакты (1/5)" })).toBeVisible();
    expect(screen.getByText("+79991234567 · Поделиться")).toBeVisible();
    // Looks at the latest write, because loading the empty list has already produced one. The id
    // is the first that sequentialUuids hands out.
    expect(saved.at(-1)).toEqual([
      {
        id: "00000000-0000-4000-8000-000000000001",
        name: "Анна",
        phone: "+79991234567",
        channel: "share",
      },
    ]);
  });

  it("says «Номер короткий» for a short number and keeps the fields", async () => {
    const { load } = show();
    await load();
    fireEvent.change(nameField(), { target: { value: "Анна" } });
    // Six digits are enough to enable the button, which asks for no more than non-blank fields, so
    // the click reaches the editor and it is the editor that refuses the number.
    fireEvent.change(phoneField(), { target: { value: "+7 999 12" } });
    fireEvent.click(saveButton());
    expect(screen.getByText("Номер короткий")).toBeVisible();
    expect(nameField()).toHaveValue("Анна");
    expect(phoneField()).toHaveValue("+7 999 12");
  });

  it("with 5 contacts hides the form; deleting one brings it back with a 2500 ms toast", async () => {
    // Installed before the editor is created and the toast appears, so that the toast's timeout
    // runs on the fake clock.
    vi.useFakeTimers();
    const five = [1, 2, 3, 4, 5].map((n) => contact(n, n === 2 ? "share" : "sms"));
    // A distinct name lets the test find this row and its toast by text.
    five[0] = { ...five[0]!, name: "Анна" };
    const { load } = show({ contacts: five });
    await load();
    expect(screen.getByRole("heading", { name: "Доверенные контакты (5/5)" })).toBeVisible();
    expect(screen.queryByPlaceholderText("Имя")).toBeNull();
    expect(screen.getByText("+79990000002 · Поделиться")).toBeVisible();
    const row = screen.getByText("Анна").closest("li")!;
    fireEvent.click(within(row).getByRole("button", { name: "Удалить" }));
    expect(screen.getByText("Анна удалён")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Доверенные контакты (4/5)" })).toBeVisible();
    expect(nameField()).toBeVisible();
    // One millisecond short of 2500 the toast must still be there; the single millisecond advanced
    // next must remove it. Together the two steps pin the exact duration.
    await act(() => vi.advanceTimersByTimeAsync(2499));
    expect(screen.getByText("Анна удалён")).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText("Анна удалён")).toBeNull();
  });

  it("describes each row's «Удалить» by its contact, so a screen reader can tell them apart", async () => {
    const { load } = show({ contacts: [1, 2].map((n) => contact(n)) });
    await load();
    // The buttons come in document order, so index 0 belongs to the first contact's row.
    const buttons = screen.getAllByRole("button", { name: "Удалить" });
    expect(buttons[0]).toHaveAccessibleDescription("Контакт 1");
    expect(buttons[1]).toHaveAccessibleDescription("Контакт 2");
  });

  it("keeps the channel choice when the form goes with a full list and comes back", async () => {
    // Four contacts leave one free place: a single addition fills the list and unmounts the form,
    // and one deletion mounts a new form.
    const { load, saved } = show({ contacts: [1, 2, 3, 4].map((n) => contact(n)) });
    await load();
    fireEvent.click(screen.getByRole("button", { name: "Поделиться" }));
    fireEvent.change(nameField(), { target: { value: "Анна" } });
    fireEvent.change(phoneField(), { target: { value: "9991234567" } });
    fireEvent.click(saveButton());
    // The last contact of the last write is the one just added, which proves the choice was used
    // before the form went away.
    expect(saved.at(-1)?.at(-1)).toMatchObject({ name: "Анна", channel: "share" });
    expect(screen.queryByPlaceholderText("Имя")).toBeNull();
    fireEvent.click(
      within(screen.getByText("Анна").closest("li")!).getByRole("button", { name: "Удалить" }),
    );
    expect(screen.getByRole("button", { name: "Поделиться" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("gives the focus to the list's heading, with its new count, when a save or a delete takes it away", async () => {
    const { load } = show({ contacts: [1, 2].map((n) => contact(n)) });
    await load();
    // The pattern leaves the count open, and React keeps the same element while its text changes,
    // so this reference and the listener below stay valid through the whole test.
    const heading = screen.getByRole("heading", { name: /^Доверенные контакты/ });
    // What a screen reader says is the heading as it stands when it takes the focus.
    const heard: string[] = [];
    heading.addEventListener("focus", () => heard.push(heading.textContent ?? ""));
    // Focuses the button explicitly, since fireEvent.click dispatches the click without moving the
    // focus as a real press would.
    const addFromButton = (name: string) => {
      fireEvent.change(nameField(), { target: { value: name } });
      fireEvent.change(phoneField(), { target: { value: "9991234567" } });
      saveButton().focus();
      fireEvent.click(saveButton());
    };
    // Saved with Enter from the phone field, the focus stays where the user is typing.
    fireEvent.change(nameField(), { target: { value: "Вера" } });
    fireEvent.change(phoneField(), { target: { value: "9991234567" } });
    phoneField().focus();
    // Dispatches the submit event directly, because a simulated Enter key would not trigger the
    // browser's implicit form submission here.
    fireEvent.submit(phoneField());
    expect(phoneField()).toHaveFocus();
    // The emptied form disables the pressed button; then the full list takes the form away.
    addFromButton("Анна");
    expect(heading).toHaveFocus();
    addFromButton("Борис");
    expect(heading).toHaveFocus();
    const remove = within(screen.getByText("Анна").closest("li")!).getByRole("button", {
      name: "Удалить",
    });
    remove.focus();
    fireEvent.click(remove);
    expect(heading).toHaveFocus();
    // The count runs 2, then 3 with Вера, 4 with Анна, 5 with Борис and back to 4. There is no 3/5
    // entry because that save left the focus in the phone field, and a heading focused too early
    // would show up here as an old count.
    expect(heard).toEqual([
      "Доверенные контакты (4/5)",
      "Доверенные контакты (5/5)",
      "Доверенные контакты (4/5)",
    ]);
  });

  it("deleting the last contact shows the empty card", async () => {
    const { load } = show({ contacts: [contact(1)] });
    await load();
    fireEvent.click(screen.getByRole("button", { name: "Удалить" }));
    expect(screen.getByText("Добавьте хотя бы один контакт")).toBeVisible();
  });

  it("a signed-in user sees the account card and signs out into the signed-out form", async () => {
    // The name starts with a space and a small letter on purpose: the badge must show "И", while
    // the name line shows the first word, "иван", in its own case.
    const { load, history } = show({
      user: {
        id: "u1",
        created_at: "2026-01-01T00:00:00.000Z",
        phone: "+79991112233",
        full_name: " иван петров",
      },
    });
    await load();
    // Waits for the card, since the signed-in user comes from an asynchronous fetch separate from
    // the contact list.
    const card = await screen.findByRole("region", { name: "Аккаунт" });
    expect(within(card).getByText("И")).toBeVisible();
    expect(within(card).getByText("иван")).toBeVisible();
    expect(within(card).getByText("+79991112233")).toBeVisible();
    fireEvent.click(within(card).getByRole("button", { name: "Выйти" }));
    const signIn = await screen.findByRole("button", { name: "Войти или зарегистрироваться" });
    // The pressed button is gone with the card: the focus is handed to the one that replaced it.
    await waitFor(() => expect(signIn).toHaveFocus());
    fireEvent.click(signIn);
    expect(history.at(-1)).toBe("/login");
  });

  it("a user without a full name gets «?» and the phone as name", async () => {
    const { load } = show({
      user: {
        id: "u1",
        created_at: "2026-01-01T00:00:00.000Z",
        phone: "+79991112233",
        full_name: null,
      },
    });
    await load();
    const card = await screen.findByRole("region", { name: "Аккаунт" });
    expect(within(card).getByText("?")).toBeVisible();
    // Twice, because the phone fills the name line and also stands on its own line below.
    expect(within(card).getAllByText("+79991112233")).toHaveLength(2);
  });

  it("ends with the footer naming the site's host, and the back arrow goes home", async () => {
    const { load, history } = show();
    await load();
    expect(
      screen.getByText(
        `Тарвента — шпаргалки «на месте», оповещение близких, документы — на ${window.location.hostname}. Приложение не заменяет экстренные службы. В опасности звоните 112.`,
      ),
    ).toBeVisible();
    // Checked directly with a port in the address, to show that scheme and port are both left out.
    expect(siteDomain("https://verilon.example:8443")).toBe("verilon.example");
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(history.at(-1)).toBe("/");
  });
});
