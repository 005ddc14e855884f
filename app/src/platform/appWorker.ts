// The app's service worker, which keeps the offline parts on the device. A new build it finds
// is installed beside the running one and waits; the app says when it may take over
// (shell/appUpdate.ts).

export interface AppWorkerEvents {
  /** A new build is installed and waiting. */
  waiting(): void;
  /** A new build has taken over this window (at this window's request or another's). */
  controlled(): void;
}

export interface AppWorker {
  /** Lets the waiting build take over. */
  activate(): void;
}

export function registerAppWorker(url: string, events: AppWorkerEvents): AppWorker {
  if (!("serviceWorker" in navigator)) return { activate() {} };
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;

  // A window first opened with no worker is claimed by the first one: that is no new build.
  let hadController = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    if (hadController) events.controlled();
    hadController = true;
  });

  container.register(url, { scope: "/" }).then(
    (found) => {
      registration = found;
      // Found on an earlier visit, and still waiting.
      if (found.waiting && found.active) events.waiting();
      found.addEventListener("updatefound", () => {
        const worker = found.installing;
        worker?.addEventListener("statechange", () => {
          // The very first build has nothing to wait for and goes on to activate.
          if (worker.state === "installed" && found.active) events.waiting();
        });
      });
    },
    (error: unknown) => console.error("[sw] registration failed:", error),
  );

  return {
    activate() {
      // The generated worker skips its wait on this message.
      registration?.waiting?.postMessage({ type: "SKIP_WAITING" });
    },
  };
}
