import type { AuthReply, RegisterBody } from "@verilon/contract";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import type { AccountCalls } from "../service/accountCalls";
import { AuthProvider } from "../service/AuthProvider";
import { createSessionStore, type SessionStore } from "../service/sessionStore";
import LoginScreen from "./LoginScreen";

// Whether the history has an entry behind "/login" is the browser's to know; here each test says.
const history = vi.hoisted(() => ({ entryBehind: false }));
vi.mock("./leaveLogin", () => ({ hasEntryBehind: () => history.entryBehind }));

const REPLY: AuthReply = {
  access_token: "t",
  token_type: "Bearer",
  expires_in: 900,
  user: {
    id: "u1",
    created_at: "2026-01-01T00:00:00.000Z",
    phone: "+79991234567",
    full_name: "Иван",
  },
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(calls: Partial<AccountCalls> = {}, store?: SessionStore) {
  const accounts: AccountCalls = {
    loginRequest: vi.fn(async () => REPLY),
    registerRequest: vi.fn(async () => REPLY),
    refreshSession: vi.fn(async () => null),
    logoutRequest: vi.fn(async () => {}),
    fetchCurrentUser: vi.fn(async () => null),
    ...calls,
  };
  const session =
    store ?? createSessionStore(accounts, { clearAccessToken: () => {} }, { error: () => {} });
  const location = memoryLocation({ path: "/login", record: true });
  const view = render(
    <Router hook={location.hook}>
      <AuthProvider store={session}>
        <LoginScreen />
      </AuthProvider>
    </Router>,
  );
  return { accounts, session, location, view, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const labels = () =>
  screen
    .queryAllByText(/^(Имя|Телефон|Пароль|Секретный вопрос|Ответ)$/)
    .map((el) => el.textContent);

afterEach(() => {
  vi.restoreAllMocks();
  history.entryBehind = false;
});

describe("LoginScreen", () => {
  it("shows the sign-in form, and the registration form from the mode link, keeping what was typed", async () => {
    const { user } = setup();
    expect(screen.getByRole("heading", { name: "Верилон №1" })).toBeInTheDocument();
    expect(screen.getByText("Войдите в аккаунт")).toBeInTheDocument();
    expect(labels()).toEqual(["Телефон", "Пароль"]);
    expect(field("Телефон")).toHaveAttribute("placeholder", "+7 999 123 45 67");
    expect(field("Телефон")).toHaveAttribute("type", "tel");
    expect(field("Пароль")).toHaveAttribute("type", "password");
    expect(field("Пароль")).toHaveAttribute("placeholder", "••••••••");
    expect(screen.getByRole("button", { name: "Войти" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Продолжить без входа" })).toBeInTheDocument();

    await user.type(field("Телефон"), "9991234567");
    await user.type(field("Пароль"), "секрет");
    await user.click(screen.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }));

    expect(screen.getByText("Создайте аккаунт")).toBeInTheDocument();
    expect(labels()).toEqual(["Имя", "Телефон", "Пароль", "Секретный вопрос", "Ответ"]);
    expect(field("Имя")).toHaveAttribute("placeholder", "Иван Иванов");
    expect(field("Секретный вопрос")).toHaveAttribute("placeholder", "Девичья фамилия матери");
    expect(field("Ответ")).toHaveAttribute("placeholder", "...");
    expect(field("Телефон").value).toBe("+7 999 123 45 67");
    expect(field("Пароль").value).toBe("секрет");
    expect(screen.getByRole("button", { name: "Зарегистрироваться" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Продолжить без входа" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Уже есть аккаунт? Войти" }));
    expect(screen.getByText("Войдите в аккаунт")).toBeInTheDocument();
    expect(field("Пароль").value).toBe("секрет");
  });

  it("re-formats the phone on every change: paste, a twelfth digit, deleting back", async () => {
    const { user } = setup();
    const phone = field("Телефон");
    await user.click(phone);
    await user.paste("8 (999) 123-45-67");
    expect(phone.value).toBe("+7 999 123 45 67");
    await user.type(phone, "8");
    expect(phone.value).toBe("+7 999 123 45 67");
    await user.clear(phone);
    await user.type(phone, "8");
    expect(phone.value).toBe("+7");
    await user.type(phone, "9{Backspace}{Backspace}{Backspace}");
    expect(phone.value).toBe("");
  });

  it("sends the empty sign-in form as +7 and an empty password, and shows the refusal", async () => {
    const loginRequest = vi.fn(async () => {
      throw new Error("Неверный номер телефона или пароль");
    });
    const { user } = setup({ loginRequest });
    await user.click(screen.getByRole("button", { name: "Войти" }));
    expect(loginRequest).toHaveBeenCalledWith("+7", "");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Неверный номер телефона или пароль",
    );
  });

  it.each([
    [{ name: "   " }, "Введите имя"],
    [{ name: "Иван", question: "" }, "Придумайте секретный вопрос"],
    [{ name: "Иван", question: "Кличка", answer: " " }, "Введите ответ"],
    [{ name: "", question: "", answer: "" }, "Введите имя"],
  ])("checks the registration %j and sends nothing: %s", async (typed, message) => {
    const { user, accounts } = setup();
    await user.click(screen.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }));
    const inputs: Record<string, string> = {
      name: "Имя",
      question: "Секретный вопрос",
      answer: "Ответ",
    };
    for (const [key, value] of Object.entries(typed))
      if (value) await user.type(field(inputs[key]!), value);
    await user.click(screen.getByRole("button", { name: "Зарегистрироваться" }));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(accounts.registerRequest).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Зарегистрироваться" })).toBeEnabled();
  });

  it("registers with the password as typed, the texts trimmed and an incomplete phone as it is", async () => {
    const { user, accounts, session } = setup();
    await user.click(screen.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }));
    await user.type(field("Имя"), "  Иван Петров ");
    await user.type(field("Телефон"), "999");
    await user.type(field("Пароль"), " пароль с пробелами ");
    await user.type(field("Секретный вопрос"), " Кличка собаки ");
    await user.type(field("Ответ"), " Шарик ");
    await user.click(screen.getByRole("button", { name: "Зарегистрироваться" }));
    expect(accounts.registerRequest).toHaveBeenCalledWith({
      phone: "+77999",
      password: " пароль с пробелами ",
      full_name: "Иван Петров",
      secret_question: "Кличка собаки",
      secret_answer: "Шарик",
    } satisfies RegisterBody);
    expect(session.getSnapshot()).toMatchObject({ user: REPLY.user, authModal: null });
  });

  it("is busy while the call runs; Enter in the password field still submits", async () => {
    const pending = deferred<AuthReply>();
    const loginRequest = vi.fn(() => pending.promise);
    const { user } = setup({ loginRequest });
    await user.type(field("Пароль"), "секрет{Enter}");
    const button = screen.getByRole("button", { name: "Подождите…" });
    expect(button).toBeDisabled();
    await user.type(field("Пароль"), "{Enter}");
    expect(loginRequest).toHaveBeenCalledTimes(2);
    await act(async () => pending.reject(new Error("Нет сети")));
    expect(screen.getByRole("alert")).toHaveTextContent("Нет сети");
    expect(screen.getByRole("button", { name: "Войти" })).toBeEnabled();
  });

  it("Enter in a field other than the password starts nothing", async () => {
    const { user, accounts } = setup();
    await user.type(field("Телефон"), "999{Enter}");
    expect(accounts.loginRequest).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }));
    await user.type(field("Имя"), "Иван{Enter}");
    await user.type(field("Секретный вопрос"), "Кличка{Enter}");
    await user.type(field("Ответ"), "{Enter}");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(accounts.registerRequest).not.toHaveBeenCalled();
  });

  it("shows the fallback text for a failure without a message", async () => {
    const { user } = setup({ loginRequest: vi.fn(() => Promise.reject(new Error(""))) });
    await user.click(screen.getByRole("button", { name: "Войти" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Ошибка запроса");
  });

  it("after signing in goes back to the screen that opened it, or home when none did", async () => {
    const first = setup();
    await first.user.click(screen.getByRole("button", { name: "Войти" }));
    expect(first.location.history.at(-1)).toBe("/");
    first.view.unmount();

    history.entryBehind = true;
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const second = setup();
    await second.user.click(screen.getByRole("button", { name: "Войти" }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(second.location.history).toEqual(["/login"]);
  });

  it("two sign-ins sent by Enter that both succeed go back only once", async () => {
    history.entryBehind = true;
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const replies = [deferred<AuthReply>(), deferred<AuthReply>()];
    const loginRequest = vi.fn(() => replies[loginRequest.mock.calls.length - 1]!.promise);
    const { user } = setup({ loginRequest });
    await user.type(field("Пароль"), "секрет{Enter}{Enter}");
    expect(loginRequest).toHaveBeenCalledTimes(2);
    // The history moves back later than the second reply may arrive.
    await act(async () => replies[0]!.resolve(REPLY));
    await act(async () => replies[1]!.resolve(REPLY));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("«Продолжить без входа» clears the asked-for form and leaves", async () => {
    const { user, session, location } = setup();
    act(() => session.requireAuth("login"));
    await user.click(screen.getByRole("button", { name: "Продолжить без входа" }));
    expect(session.getSnapshot().authModal).toBeNull();
    expect(location.history.at(-1)).toBe("/");
  });

  it("does not move the user when a sign-in ends after they left the screen", async () => {
    const pending = deferred<AuthReply>();
    const { user, location, view } = setup({ loginRequest: () => pending.promise });
    await user.click(screen.getByRole("button", { name: "Войти" }));
    view.unmount();
    await act(async () => pending.resolve(REPLY));
    expect(location.history).toEqual(["/login"]);
  });

  it("keeps the registration mode in the session when the screen is left and opened again", async () => {
    const first = setup();
    await first.user.click(
      screen.getByRole("button", { name: "Ещё нет аккаунта? Зарегистрироваться" }),
    );
    first.view.unmount();
    setup({}, first.session);
    expect(screen.getByText("Создайте аккаунт")).toBeInTheDocument();
    expect(within(screen.getByRole("main")).getByLabelText("Имя")).toHaveValue("");
  });
});
