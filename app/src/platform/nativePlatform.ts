/**
 * Whether the app runs inside the native phone shell. The check loads the bridge lazily, so
 * the web build's first screen carries none of it; a bridge that fails to load counts as web.
 */
export async function isNativePlatform(): Promise<boolean> {
  try {
    const { Capacitor } = await import("@capacitor/core");
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
