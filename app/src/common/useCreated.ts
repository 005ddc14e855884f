import { useEffect, useState } from "react";

/**
 * What a factory of the services makes, once per mount of the screen. An async factory (a
 * controller whose code loads on first use) gives `null` until it is made; a failed load is
 * thrown while rendering, so the screen's error boundary offers to retry. A factory that answers
 * at once (a test's) gives its value from the first render.
 */
export function useCreated<T>(create: () => T | Promise<T>): T | null {
  const [first] = useState(create);
  const [made, setMade] = useState<{ value: T } | { error: unknown } | null>(() =>
    first instanceof Promise ? null : { value: first },
  );
  useEffect(() => {
    if (!(first instanceof Promise)) return;
    let live = true;
    first.then(
      (value: T) => live && setMade({ value }),
      (error: unknown) => live && setMade({ error }),
    );
    return () => {
      live = false;
    };
  }, [first]);
  if (made && "error" in made) throw made.error;
  return made ? made.value : null;
}
