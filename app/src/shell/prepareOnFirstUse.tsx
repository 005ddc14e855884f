import { use, type ComponentType, type ReactNode } from "react";

export interface ScreenProps {
  params: { id?: string };
}

type ScreenModule = { default: ComponentType<ScreenProps> };

export type PreparedScreen = ((props: ScreenProps) => ReactNode) & {
  /** Whether the screen is ready, so it shows without the loading view. */
  isReady(): boolean;
  /** Forgets a failed load, so the next showing loads again. */
  retry(): void;
};

/**
 * A screen that is loaded the first time it is shown and then kept for the rest of the run.
 * While loading, it suspends (the route area shows the loading view). A failed load stays
 * failed, so the route area's error view shows it, until `retry` asks for a new attempt.
 */
export function prepareOnFirstUse(load: () => Promise<ScreenModule>): PreparedScreen {
  let ready: ComponentType<ScreenProps> | null = null;
  let pending: Promise<ScreenModule> | null = null;

  // A failure is kept rather than forgotten at once: forgotten, the next render would start a
  // new load and suspend on it, and without a network that repeats hundreds of times a second
  // while the loading view stands for ever.
  const start = () =>
    (pending ??= load().then((module) => {
      ready = module.default;
      return module;
    }));

  function Prepared(props: ScreenProps) {
    if (ready) {
      const Screen = ready;
      return <Screen {...props} />;
    }
    const Screen = use(start()).default;
    return <Screen {...props} />;
  }
  Prepared.isReady = () => ready !== null;
  Prepared.retry = () => {
    if (ready === null) pending = null;
  };
  return Prepared;
}
