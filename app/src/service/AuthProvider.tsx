import type { RegisterBody, UserProfile } from "@verilon/contract";
import {
  createContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useServices } from "../servicesContext";
import { userDisplayName, userInitials, userShortName } from "./names";
import type { AuthModal, SessionStore } from "./sessionStore";

export interface SessionContext {
  user: UserProfile | null;
  loading: boolean;
  authModal: AuthModal;
  isAuthenticated: boolean;
  displayName: string;
  shortName: string;
  initials: string;
  login(phone: string, password: string): Promise<void>;
  register(body: RegisterBody): Promise<void>;
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
  requireAuth(mode?: "login" | "register"): void;
  closeAuthModal(): void;
}

export const AuthContext = createContext<SessionContext | null>(null);

export function AuthProvider({ children, store }: { children: ReactNode; store?: SessionStore }) {
  const services = useServices();
  const [session] = useState(() => store ?? services.createSession());
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    void session.start();
  }, [session]);

  const value = useMemo<SessionContext>(
    () => ({
      user: state.user,
      loading: state.loading,
      authModal: state.authModal,
      isAuthenticated: state.user !== null,
      displayName: userDisplayName(state.user),
      shortName: userShortName(state.user, 12),
      initials: userInitials(state.user),
      login: session.login,
      register: session.register,
      logout: session.logout,
      refreshUser: session.refreshUser,
      requireAuth: session.requireAuth,
      closeAuthModal: session.closeAuthModal,
    }),
    [state, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
