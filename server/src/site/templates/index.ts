import type { PackageTemplate } from "./common.js";
import { COURIER_DELAY_TEMPLATE } from "./courierDelay.js";
import { DELIVERY_TEMPLATE } from "./delivery.js";
import { EDUCATION_TEMPLATE } from "./education.js";
import { GOODS_TEMPLATES } from "./goods.js";
import { LOANER_TEMPLATE } from "./loaner.js";
import { NEIGHBOURS_TEMPLATE } from "./neighbours.js";
import { OMS_TEMPLATE } from "./oms.js";
import { ONLINE_TEMPLATES } from "./online.js";
import { PRICE_REDUCTION_TEMPLATE } from "./priceReduction.js";
import { SERVICE_TEMPLATES } from "./services.js";
import { WAGES_TEMPLATE } from "./wages.js";
import { WARRANTY_TEMPLATE } from "./warrantyRepair.js";

/**
 * Every page of the catalogue that makes documents: the ten packages, the follow-ups and the
 * packages only the site offers.
 */
export const TEMPLATES: readonly PackageTemplate[] = [
  ...GOODS_TEMPLATES,
  PRICE_REDUCTION_TEMPLATE,
  LOANER_TEMPLATE,
  ...SERVICE_TEMPLATES,
  ...ONLINE_TEMPLATES,
  DELIVERY_TEMPLATE,
  COURIER_DELAY_TEMPLATE,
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

export interface CatalogueEntry {
  id: string;
  title: string;
  path: string;
}

/** The packages only the site offers, listed in the catalogue after the service's own. */
export const SITE_PACKAGES: readonly CatalogueEntry[] = TEMPLATES.flatMap((t) =>
  t.catalogueId ? [{ id: t.catalogueId, title: t.title, path: t.path }] : [],
);
