/** The user record the service sends; the app reads `phone` and `full_name` and passes the rest on. */
export interface UserProfile {
  phone: string;
  full_name?: string | null;
  [extra: string]: unknown;
}

export interface AuthReply {
  access_token: string;
  user: UserProfile;
}

export interface RefreshReply {
  access_token: string;
}

export interface LoginBody {
  phone: string;
  password: string;
}

export interface RegisterBody {
  phone: string;
  password: string;
  full_name: string;
  secret_question: string;
  secret_answer: string;
}
