import * as z from "zod/mini";

/** The user record the service sends; the app shows `phone` and `full_name`. */
export const UserProfile = z.object({
  id: z.string(),
  phone: z.string(),
  full_name: z.nullable(z.string()),
  /** ISO 8601. */
  created_at: z.string(),
});
export type UserProfile = z.infer<typeof UserProfile>;

const accessToken = {
  access_token: z.string().check(z.minLength(1)),
  token_type: z.literal("Bearer"),
  /** Seconds the access token lives. */
  expires_in: z.number(),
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
