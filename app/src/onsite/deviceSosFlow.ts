// The SOS flow on this device's services.
import { config, siteLink } from "../config";
import { platform } from "../platform";
import { deviceContacts } from "./deviceContacts";
import { createEvent, updateEvent } from "./eventLog";
import { SosFlow } from "./sosFlow";

export function createDeviceSosFlow(navigate: (path: string) => void): SosFlow {
  return new SosFlow({
    timers: platform.timers,
    location: platform.location,
    microphone: platform.microphone,
    recorder: platform.recorder,
    files: platform.files,
    memoryRefs: platform.memoryRefs,
    persistent: platform.persistent,
    haptics: platform.haptics,
    keepAwake: platform.keepAwake,
    share: platform.share,
    clipboard: platform.clipboard,
    links: platform.links,
    newId: platform.uuid,
    createEvent,
    updateEvent,
    loadContacts: () => deviceContacts().loadContacts(),
    siteLink,
    navigate,
    mapsBase: config.yandexMapsBase,
  });
}
