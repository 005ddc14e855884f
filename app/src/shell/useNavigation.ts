import { useCallback } from "react";
import { useLocation } from "wouter";

export interface Navigation {
  path: string;
  /** Pushes a new history entry. */
  go(path: string): void;
  /** Replaces the current entry. */
  replace(path: string): void;
  back(): void;
}

export function useNavigation(): Navigation {
  const [path, navigate] = useLocation();
  const go = useCallback((to: string) => navigate(to), [navigate]);
  const replace = useCallback((to: string) => navigate(to, { replace: true }), [navigate]);
  const back = useCallback(() => window.history.back(), []);
  return { path, go, replace, back };
}
