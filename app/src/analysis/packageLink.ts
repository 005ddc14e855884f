import { siteLink } from "../config";

/** The site's document packages by id; an id outside this table leads to the catalogue. */
const PACKAGE_PATHS: Readonly<Record<string, string>> = {
  "pkg-consumer-nekachestvennye-tovary":
    "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary",
  "pkg-consumer-nekachestvennye-uslugi":
    "/katalog/zashchita-prav-potrebiteley/nekachestvennye-uslugi",
  "pkg-consumer-internet-pokupki": "/katalog/zashchita-prav-potrebiteley/internet-pokupki",
  "pkg-consumer-dostavka-logistika": "/katalog/zashchita-prav-potrebiteley/dostavka-logistika",
  "pkg-consumer-stroitelnye-materialy":
    "/katalog/zashchita-prav-potrebiteley/stroitelnye-materialy",
  "pkg-consumer-tehnika-garantiya": "/katalog/zashchita-prav-potrebiteley/tehnika-garantiya",
  "pkg-consumer-meditsinskie-uslugi": "/katalog/zashchita-prav-potrebiteley/meditsinskie-uslugi",
  "pkg-consumer-obrazovatelnye-uslugi":
    "/katalog/zashchita-prav-potrebiteley/obrazovatelnye-uslugi",
  "pkg-labor-nevyplata-zarplaty": "/katalog/trudovoe-pravo/nevyplata-zarplaty",
  "pkg-medical-otkaz-oms": "/katalog/meditsina/otkaz-oms",
};

const CATALOGUE_PATH = "/katalog";

/** The site page of a document package; ids match exactly, anything else gives the catalogue. */
export function packageLink(packageId: unknown): string {
  const path =
    typeof packageId === "string" && Object.hasOwn(PACKAGE_PATHS, packageId)
      ? PACKAGE_PATHS[packageId]
      : undefined;
  return siteLink(path ?? CATALOGUE_PATH);
}
