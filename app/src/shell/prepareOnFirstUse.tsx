import { use, type ComponentType, type ReactNode } from "react";

export interface ScreenProps {
  params: { id?: string };
}

type ScreenModule = { default: ComponentType<ScreenProps> };

export type PreparedScreen = ((props: ScreenProps) => ReactNode) & {
  /** Whether the screen is ready, so it shows without the loading view. */
  isReady(): boolean;
};

/**
 * A screen that is loaded the first time it is shown and then kept for the rest of the run.
 * While loading, it suspends (the route area shows the loading view); a failed load is not
 * cached, so the next attempt loads again.
 */
export function prepareOnFirstUse(load: () => Promise<ScreenModule>): PreparedScreen {
  let ready: ComponentType<ScreenProps> | null = null;
  let pending: Promise<ScreenModule> | null = null;

  const start = () =>
    (pending ??= load().then(
      (module) => {
        ready = module.default;
        return module;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));

  function Prepared(props: ScreenProps) {
    if (ready) {
      const Screen = ready;
      return <Screen {...props} />;
    }
    const Screen = use(start()).default;
    return <Screen {...props} />;
  }
  Prepared.isReady = () => ready !== null;
  return Prepared;
}
