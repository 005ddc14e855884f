// The global reset and tokens come first, so every style module that follows builds on them.
import "./ui/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appServices } from "./composition";
import { registerAppWorker } from "./platform/appWorker";
import { ServicesProvider } from "./servicesContext";
import { AppRoot } from "./shell/AppRoot";
import { AppUpdate } from "./shell/appUpdate";
import { siteEntryPath } from "./shell/siteEntry";

// The service worker keeps the offline parts available; a new build it finds waits for the user
// to change screens (see shell/appUpdate.ts). A failed registration only costs the offline parts.
const update = new AppUpdate({
  activate: () => worker.activate(),
  reload: () => window.location.reload(),
  now: () => performance.now(),
});
const worker = import.meta.env.PROD
  ? registerAppWorker("/sw.js", {
      waiting: () => update.waiting(),
      controlled: () => update.controlled(),
    })
  : { activate() {} };

// Replaced before the first render, so going back never returns to the site's address.
const entry = siteEntryPath(window.location.pathname, window.location.search);
if (entry) window.history.replaceState(window.history.state, "", entry);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider services={appServices()}>
        <AppRoot onNavigate={() => update.navigated()} />
      </ServicesProvider>
    </StrictMode>,
  );
}
