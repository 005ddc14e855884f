import type { ComponentType } from "react";
import { HomeScreen } from "./HomeScreen";
import { prepareOnFirstUse, type ScreenProps } from "./prepareOnFirstUse";

export interface RouteEntry {
  path: string;
  screen: ComponentType<ScreenProps>;
}

/** Matched top to bottom, exactly; any other path is replaced by "/". */
export const ROUTES: readonly RouteEntry[] = [
  { path: "/", screen: HomeScreen },
  { path: "/login", screen: prepareOnFirstUse(() => import("./LoginScreen")) },
  { path: "/settings", screen: prepareOnFirstUse(() => import("../onsite/SettingsScreen")) },
  { path: "/onsite", screen: prepareOnFirstUse(() => import("../onsite/OnSiteHome")) },
  { path: "/onsite/:id", screen: prepareOnFirstUse(() => import("../onsite/ScenarioScreen")) },
  { path: "/protect", screen: prepareOnFirstUse(() => import("../onsite/ProtectiveMode")) },
  { path: "/counter", screen: prepareOnFirstUse(() => import("../counter/PenaltyCounter")) },
  {
    path: "/quiz",
    screen: prepareOnFirstUse(() => import("../assistant/ConversationalQuizScreen")),
  },
  { path: "/scene", screen: prepareOnFirstUse(() => import("../analysis/SceneScreen")) },
  { path: "/map", screen: prepareOnFirstUse(() => import("../map/MapScreen")) },
];
