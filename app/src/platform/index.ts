// The composition root: the one place that picks each platform facility's implementation.
import { browserHttp, type HttpPort } from "./http";
import {
  browserPersistentStore,
  browserSessionStore,
  guarded,
  type GuardedStore,
} from "./keyValueStore";
import { browserLinks, type LinkPort } from "./links";
import { browserMicrophone, type MicrophonePort } from "./microphone";
import { browserNetworkStatus, type NetworkStatusPort } from "./networkStatus";
import { capacitorPreferences, type PreferencesPort } from "./preferences";
import { browserTimers, type Timers } from "./timers";
import { randomUuid, type UuidSource } from "./uuid";

export interface Platform {
  http: HttpPort;
  persistent: GuardedStore;
  session: GuardedStore;
  links: LinkPort;
  timers: Timers;
  microphone: MicrophonePort;
  preferences: PreferencesPort;
  network: NetworkStatusPort;
  uuid: UuidSource;
}

export const platform: Platform = {
  http: browserHttp,
  persistent: guarded(browserPersistentStore),
  session: guarded(browserSessionStore),
  links: browserLinks,
  timers: browserTimers,
  microphone: browserMicrophone,
  preferences: capacitorPreferences,
  network: browserNetworkStatus,
  uuid: randomUuid,
};
