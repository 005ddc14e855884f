import * as z from "zod/mini";

/**
 * The user record the service sends. The app shows `phone` and `full_name` and needs nothing
 * else of it, so a record without the other fields (or without a name) still signs the user in.
 */
export const UserProfile = z.object({
  id: z.catch(z.optional(z.string()), undefined),
  phone: z.string(),
  full_name: z.catch(z.optional(z.nullable(z.string())), undefined),
  /** ISO 8601. */
  created_at: z.catch(z.optional(z.string()), undefined),
});
export type UserProfile = z.infer<typeof UserProfile>;

// Only the token itself is relied on; its type and lifetime are the service's to tell.
const accessToken = {
  access_token: z.string().check(z.minLength(1)),
  token_type: z.catch(z.optional(z.string()), undefined),
  /** Seconds the access token lives. */
  expires_in: z.catch(z.optional(z.number()), undefined),
};

/** The reply of "/auth/refresh". */
export const RefreshReply = z.object(accessToken);
export type RefreshReply = z.infer<typeof RefreshReply>;

/** The reply of "/auth/login" and "/auth/register". */
export const AuthReply = z.object({ ...accessToken, user: UserProfile });
export type AuthReply = z.infer<typeof AuthReply>;

/** The body of "/auth/login"; what the texts must hold is the service's own check. */
export const LoginBody = z.object({ phone: z.string(), password: z.string() });
export type LoginBody = z.infer<typeof LoginBody>;

/** The body of "/auth/register". */
export const RegisterBody = z.object({
  phone: z.string(),
  password: z.string(),
  full_name: z.string(),
  secret_question: z.string(),
  secret_answer: z.string(),
});
export type RegisterBody = z.infer<typeof RegisterBody>;
