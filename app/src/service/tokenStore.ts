import type { GuardedStore } from "../platform/keyValueStore";

export const ACCESS_TOKEN_KEY = "verilon:access-token";

export interface TokenStore {
  getAccessToken(): string | null;
  setAccessToken(token: string): void;
  clearAccessToken(): void;
  /** "Authorization: Bearer {token}" when a token is stored, else no header. */
  authHeader(): Record<string, string>;
}

export function createTokenStore(store: GuardedStore): TokenStore {
  const getAccessToken = () => {
    const token = store.read(ACCESS_TOKEN_KEY);
    return token ? token : null;
  };
  return {
    getAccessToken,
    setAccessToken: (token) => void store.write(ACCESS_TOKEN_KEY, token),
    clearAccessToken: () => void store.remove(ACCESS_TOKEN_KEY),
    authHeader(): Record<string, string> {
      const token = getAccessToken();
      return token ? { Authorization: `Bearer ${token}` } : {};
    },
  };
}
