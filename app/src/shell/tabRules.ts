export interface TabEntry {
  route: "/" | "/onsite" | "/quiz" | "/map";
  label: string;
  icon: "bulb" | "shieldCheck" | "sparkles" | "mapPin";
}

export const TABS: readonly TabEntry[] = [
  { route: "/", label: "Главная", icon: "bulb" },
  { route: "/onsite", label: "На месте", icon: "shieldCheck" },
  { route: "/quiz", label: "Ассистент", icon: "sparkles" },
  { route: "/map", label: "Куда идти", icon: "mapPin" },
];

const HIDDEN_PREFIXES = ["/protect", "/login", "/settings", "/scene"];

export function isTabBarHidden(path: string): boolean {
  return path === "/" || HIDDEN_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export function activeTabRoute(path: string): TabEntry["route"] {
  if (path.startsWith("/onsite")) return "/onsite";
  if (path.startsWith("/quiz")) return "/quiz";
  return TABS.find((tab) => tab.route === path)?.route ?? "/";
}
