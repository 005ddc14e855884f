import type { AuthReply, RefreshReply, RegisterBody, UserProfile } from "@verilon/contract";
import { FALLBACK_ERROR_TEXT, readErrorText } from "./readErrorText";
import { isRecord, parseJson, type ServiceClient, type ServiceReply } from "./ServiceClient";
import type { TokenStore } from "./tokenStore";

/** A 2xx reply the app cannot read: treated as a failure, never as a silent success. */
export class UnreadableReplyError extends Error {
  constructor() {
    super(FALLBACK_ERROR_TEXT);
    this.name = "UnreadableReplyError";
  }
}

function readProfile(value: unknown): UserProfile {
  if (!isRecord(value)) throw new UnreadableReplyError();
  return value as UserProfile;
}

function readAuthReply(reply: ServiceReply): AuthReply {
  const data = parseJson(reply.body);
  if (!isRecord(data) || typeof data.access_token !== "string" || data.access_token === "") {
    throw new UnreadableReplyError();
  }
  return { ...data, access_token: data.access_token, user: readProfile(data.user) };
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
    const auth = readAuthReply(reply);
    tokens.setAccessToken(auth.access_token);
    return auth;
  }

  async function refreshSession(): Promise<RefreshReply | null> {
    const reply = await client.request("/auth/refresh", { method: "POST", body: "{}" });
    if (!reply.ok) {
      tokens.clearAccessToken();
      return null;
    }
    const data = parseJson(reply.body);
    if (!isRecord(data) || typeof data.access_token !== "string" || data.access_token === "") {
      throw new UnreadableReplyError();
    }
    tokens.setAccessToken(data.access_token);
    return { ...data, access_token: data.access_token };
  }

  const getMe = () => client.request("/user/me", { headers: tokens.authHeader() });
  const profileOf = (reply: ServiceReply) => (reply.ok ? readProfile(parseJson(reply.body)) : null);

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
