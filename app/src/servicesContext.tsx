import { createContext, useContext, type ReactNode } from "react";
import { appServices, type AppServices } from "./composition";

// The one way a screen reaches the app's services. main.tsx provides the device's; a test wraps
// what it renders in <ServicesProvider services={testServices().services}>. A screen rendered
// without a provider gets the device's own.

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  return useContext(ServicesContext) ?? appServices();
}
