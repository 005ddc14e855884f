/**
 * Where an address of the site that the app itself answers should lead. The cheat sheets'
 * «Разобрать дома на сайте» opens the site's wizard ("/?wizard=N"); this service serves the app
 * at "/", so without this the link would land on the home screen, not on the step-by-step help.
 * The guided interview of the assistant is that help, so a wizard address opens "/quiz".
 * Gives null when the address is to be shown as it is.
 */
export function siteEntryPath(pathname: string, search: string): string | null {
  if (pathname !== "/") return null;
  const wizard = new URLSearchParams(search).get("wizard");
  return wizard !== null && /^[1-9]\d{0,5}$/.test(wizard) ? "/quiz" : null;
}
