import type { UserProfile } from "@verilon/contract";

const NO_USER_NAME = "Пользователь";
const NO_INITIALS = "П";

function words(fullName: string | null | undefined): string[] {
  return (fullName ?? "").trim().split(/\s+/).filter(Boolean);
}

export function userDisplayName(user: UserProfile | null | undefined): string {
  if (!user) return NO_USER_NAME;
  const [first] = words(user.full_name);
  return first ?? user.phone;
}

export function userInitials(user: UserProfile | null | undefined): string {
  const parts = words(user?.full_name);
  const [first, second] = parts;
  if (!first) return NO_INITIALS;
  // Code points, not UTF-16 units, so a letter outside the basic plane is not cut in half.
  const chars = (word: string) => Array.from(word);
  if (second) return `${chars(first)[0]}${chars(second)[0]}`.toUpperCase();
  return chars(first).slice(0, 2).join("").toUpperCase();
}

export function userShortName(user: UserProfile | null | undefined, limit = 12): string {
  const name = Array.from(userDisplayName(user));
  if (name.length <= limit) return name.join("");
  return `${name.slice(0, limit - 1).join("")}…`;
}
