import { useCallback, useSyncExternalStore } from "react";
import { platform } from "../platform";
import type { NetworkStatusPort } from "../platform/networkStatus";

/** True while the device is online; the screen redraws when connectivity changes. */
export function useNetworkStatus(source: NetworkStatusPort = platform.network): boolean {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const isOnline = useCallback(() => source.isOnline(), [source]);
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
