import type { PackageTemplate } from "./common.js";
import { DELIVERY_TEMPLATE } from "./delivery.js";
import { EDUCATION_TEMPLATE } from "./education.js";
import { GOODS_TEMPLATES } from "./goods.js";
import { NEIGHBOURS_TEMPLATE } from "./neighbours.js";
import { OMS_TEMPLATE } from "./oms.js";
import { ONLINE_TEMPLATES } from "./online.js";
import { SERVICE_TEMPLATES } from "./services.js";
import { WAGES_TEMPLATE } from "./wages.js";
import { WARRANTY_TEMPLATE } from "./warrantyRepair.js";

/** Every page of the catalogue that makes documents: the ten packages and the follow-ups. */
export const TEMPLATES: readonly PackageTemplate[] = [
  ...GOODS_TEMPLATES,
  ...SERVICE_TEMPLATES,
  ...ONLINE_TEMPLATES,
  DELIVERY_TEMPLATE,
  WARRANTY_TEMPLATE,
  EDUCATION_TEMPLATE,
  WAGES_TEMPLATE,
  OMS_TEMPLATE,
  NEIGHBOURS_TEMPLATE,
];

const BY_PATH = new Map(TEMPLATES.map((t) => [t.path, t]));

export function templateAt(path: string): PackageTemplate | undefined {
  return BY_PATH.get(path);
}
