// The global reset and tokens come first, so every style module that follows builds on them.
import "./ui/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import { appServices } from "./composition";
import { ServicesProvider } from "./servicesContext";
import { AppRoot } from "./shell/AppRoot";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider services={appServices()}>
        <AppRoot />
      </ServicesProvider>
    </StrictMode>,
  );
}

// The service worker keeps the offline parts available; a failed registration only costs that.
registerSW({
  immediate: true,
  onRegisterError(error: unknown) {
    console.error("[sw] registration failed:", error);
  },
});
