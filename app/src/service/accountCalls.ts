import { AuthReply, RefreshReply, UserProfile, type RegisterBody } from "@verilon/contract";
import { FALLBACK_ERROR_TEXT, readErrorText } from "./readErrorText";
import { readReply, type ServiceClient, type ServiceReply } from "./ServiceClient";
import type { TokenStore } from "./tokenStore";

/** A 2xx reply the app cannot read: treated as a failure, never as a silent success. */
export class UnreadableReplyError extends Error {
  constructor() {
    super(FALLBACK_ERROR_TEXT);
    this.name = "UnreadableReplyError";
  }
}

/** The reply read as the record `schema` describes, or an UnreadableReplyError. */
function readOrFail<T>(read: T | null): T {
  if (read === null) throw new UnreadableReplyError();
  return read;
}

export interface AccountCalls {
  loginRequest(phone: string, password: string): Promise<AuthReply>;
  registerRequest(body: RegisterBody): Promise<AuthReply>;
  refreshSession(): Promise<RefreshReply | null>;
  logoutRequest(): Promise<void>;
  fetchCurrentUser(): Promise<UserProfile | null>;
}

export function createAccountCalls(client: ServiceClient, tokens: TokenStore): AccountCalls {
  async function signIn(path: string, body: object): Promise<AuthReply> {
    const reply = await client.request(path, { method: "POST", body: JSON.stringify(body) });
    if (!reply.ok) throw new Error(readErrorText(reply));
    const auth = readOrFail(readReply(AuthReply, reply.body));
    tokens.setAccessToken(auth.access_token);
    return auth;
  }

  async function refreshSession(): Promise<RefreshReply | null> {
    const reply = await client.request("/auth/refresh", { method: "POST", body: "{}" });
    if (!reply.ok) {
      tokens.clearAccessToken();
      return null;
    }
    const refreshed = readOrFail(readReply(RefreshReply, reply.body));
    tokens.setAccessToken(refreshed.access_token);
    return refreshed;
  }

  const getMe = () => client.request("/user/me", { headers: tokens.authHeader() });
  const profileOf = (reply: ServiceReply) =>
    reply.ok ? readOrFail(readReply(UserProfile, reply.body)) : null;

  return {
    loginRequest: (phone, password) => signIn("/auth/login", { phone, password }),
    registerRequest: (body) => signIn("/auth/register", body),
    refreshSession,

    async logoutRequest() {
      // The reply is not looked at: a refused sign-out still signs out here. A transport
      // failure throws before the token is cleared, so the user stays signed in.
      await client.request("/auth/logout", {
        method: "POST",
        headers: tokens.authHeader(),
        body: "{}",
      });
      tokens.clearAccessToken();
    },

    async fetchCurrentUser() {
      if (!tokens.getAccessToken()) {
        if (!(await refreshSession())) return null;
      }
      const first = await getMe();
      if (first.status !== 401) return profileOf(first);
      if (!(await refreshSession())) return null;
      return profileOf(await getMe());
    },
  };
}
