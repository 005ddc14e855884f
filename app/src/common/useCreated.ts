import { useEffect, useState } from "react";

/**
 * What an async factory of the services makes (a controller whose code loads on first use),
 * once per mount of the screen: `null` until it is made. A failed load is thrown while rendering,
 * so the screen's error boundary offers to retry.
 */
export function useCreated<T>(create: () => Promise<T>): T | null {
  const [pending] = useState(create);
  const [made, setMade] = useState<{ value: T } | { error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    pending.then(
      (value) => live && setMade({ value }),
      (error: unknown) => live && setMade({ error }),
    );
    return () => {
      live = false;
    };
  }, [pending]);
  if (made && "error" in made) throw made.error;
  return made ? made.value : null;
}
