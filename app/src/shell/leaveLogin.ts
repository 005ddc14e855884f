interface NavigationLike {
  canGoBack?: boolean;
}

/**
 * Whether the history has an entry behind this one to go back to. Where the browser offers the
 * Navigation API it knows exactly; elsewhere the history length is the best guess. A sign-in page
 * opened directly (a link, a reload of a fresh tab) has none.
 */
export function hasEntryBehind(win: Window = window): boolean {
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  if (navigation && typeof navigation.canGoBack === "boolean") return navigation.canGoBack;
  return win.history.length > 1;
}
