import type { RegisterBody, UserProfile } from "@verilon/contract";
import type { AccountCalls } from "./accountCalls";
import type { TokenStore } from "./tokenStore";

export type AuthModal = "login" | "register" | null;

export interface SessionState {
  user: UserProfile | null;
  loading: boolean;
  authModal: AuthModal;
}

export interface SessionStore {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
  /** The start-up user load; runs once however often it is called. */
  start(): Promise<void>;
  login(phone: string, password: string): Promise<void>;
  register(body: RegisterBody): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
  requireAuth(mode?: "login" | "register"): void;
  closeAuthModal(): void;
}

export function createSessionStore(
  calls: AccountCalls,
  tokens: Pick<TokenStore, "clearAccessToken">,
  log: Pick<Console, "error"> = console,
): SessionStore {
  let state: SessionState = { user: null, loading: true, authModal: null };
  const listeners = new Set<() => void>();
  let started: Promise<void> | null = null;

  const set = (patch: Partial<SessionState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const refreshUser = async () => {
    set({ user: await calls.fetchCurrentUser() });
  };

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      started ??= refreshUser()
        .catch((err: unknown) => {
          // Nothing is shown: the user simply starts signed out.
          log.error("[auth] start-up user load failed:", err);
        })
        .finally(() => set({ loading: false }));
      return started;
    },
    async login(phone, password) {
      const reply = await calls.loginRequest(phone, password);
      set({ user: reply.user, authModal: null });
    },
    async register(body) {
      const reply = await calls.registerRequest(body);
      set({ user: reply.user, authModal: null });
    },
    async logout() {
      await calls.logoutRequest();
      tokens.clearAccessToken();
      set({ user: null });
    },
    refreshUser,
    requireAuth: (mode = "login") => set({ authModal: mode }),
    closeAuthModal: () => set({ authModal: null }),
  };
}
