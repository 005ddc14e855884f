export interface RouteMatch<S> {
  screen: S;
  params: { id?: string };
}

/**
 * Picks the first route whose pattern matches the path exactly, segment by segment; ":id" takes
 * one non-empty segment. No match gives null, and the caller replaces the path by "/".
 */
export function matchRoute<S>(
  table: readonly { path: string; screen: S }[],
  path: string,
): RouteMatch<S> | null {
  const segments = path.split("/");
  for (const route of table) {
    const pattern = route.path.split("/");
    if (pattern.length !== segments.length) continue;
    const params: { id?: string } = {};
    const ok = pattern.every((part, i) => {
      const actual = segments[i] ?? "";
      if (part === ":id") {
        if (actual === "") return false;
        params.id = safeDecode(actual);
        return true;
      }
      return part === actual;
    });
    if (ok) return { screen: route.screen, params };
  }
  return null;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
