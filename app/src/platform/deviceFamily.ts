/** Whether the system identifies itself as an iPhone, iPad or iPod. */
export function isAppleMobileDevice(): boolean {
  if (typeof navigator === "undefined") return false;
  return /iPhone|iPad|iPod/.test(`${navigator.userAgent} ${navigator.platform ?? ""}`);
}
