/**
 * Whether the system identifies itself as an iPhone, iPad or iPod. An iPad on iPadOS 13 and later
 * asks for desktop pages in its user agent and platform ("Macintosh", "MacIntel"); it is told from
 * a Mac by its touch screen.
 */
export function isAppleMobileDevice(): boolean {
  if (typeof navigator === "undefined") return false;
  const platform = navigator.platform ?? "";
  if (/iPhone|iPad|iPod/.test(`${navigator.userAgent} ${platform}`)) return true;
  return platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1;
}
