import { useCallback, useSyncExternalStore } from "react";
import type { NetworkStatusPort } from "../platform/networkStatus";
import { useServices } from "../servicesContext";

/** True while the device is online; the screen redraws when connectivity changes. */
export function useNetworkStatus(given?: NetworkStatusPort): boolean {
  const services = useServices();
  const source = given ?? services.network;
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const isOnline = useCallback(() => source.isOnline(), [source]);
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
