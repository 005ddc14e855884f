// The document packages of the site's catalogue. The ids, titles and paths are the site's own;
// `contents` is what a package page says it holds.

export interface DocumentPackage {
  id: PackageId;
  title: string;
  path: string;
  contents: readonly string[];
}

export const PACKAGE_IDS = [
  "pkg-consumer-nekachestvennye-tovary",
  "pkg-consumer-nekachestvennye-uslugi",
  "pkg-consumer-internet-pokupki",
  "pkg-consumer-dostavka-logistika",
  "pkg-consumer-stroitelnye-materialy",
  "pkg-consumer-tehnika-garantiya",
  "pkg-consumer-meditsinskie-uslugi",
  "pkg-consumer-obrazovatelnye-uslugi",
  "pkg-labor-nevyplata-zarplaty",
  "pkg-medical-otkaz-oms",
] as const;

export type PackageId = (typeof PACKAGE_IDS)[number];

export const PACKAGES: readonly DocumentPackage[] = [
  {
    id: "pkg-consumer-nekachestvennye-tovary",
    title: "Возврат некачественного товара",
    path: "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary",
    contents: [
      "Претензия продавцу о возврате денег, замене или ремонте (ст. 18 Закона «О защите прав потребителей»)",
      "Заявление о проведении проверки качества и экспертизы",
      "Расчёт неустойки 1 % в день (ст. 23 Закона «О защите прав потребителей»)",
      "Исковое заявление в суд с требованием штрафа 50 % (п. 6 ст. 13 Закона «О защите прав потребителей»)",
    ],
  },
  {
    id: "pkg-consumer-nekachestvennye-uslugi",
    title: "Некачественные услуги и работы",
    path: "/katalog/zashchita-prav-potrebiteley/nekachestvennye-uslugi",
    contents: [
      "Претензия исполнителю об устранении недостатков, уменьшении цены или возврате денег (ст. 29 Закона «О защите прав потребителей»)",
      "Уведомление об отказе от договора (ст. 28, 32 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 3 % в день, не больше цены услуги (п. 5 ст. 28 Закона «О защите прав потребителей»)",
      "Исковое заявление в суд",
    ],
  },
  {
    id: "pkg-consumer-internet-pokupki",
    title: "Проблемы с интернет-покупками",
    path: "/katalog/zashchita-prav-potrebiteley/internet-pokupki",
    contents: [
      "Заявление об отказе от товара, купленного дистанционно (ст. 26.1 Закона «О защите прав потребителей»)",
      "Претензия продавцу или маркетплейсу о недоставке и возврате предоплаты (ст. 23.1 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 0,5 % в день от суммы предоплаты",
      "Жалоба в Роспотребнадзор и исковое заявление",
    ],
  },
  {
    id: "pkg-consumer-dostavka-logistika",
    title: "Споры со службами доставки",
    path: "/katalog/zashchita-prav-potrebiteley/dostavka-logistika",
    contents: [
      "Претензия службе доставки об утрате, повреждении или просрочке отправления",
      "Акт о повреждении или недостаче вложения",
      "Расчёт требований: объявленная ценность, стоимость доставки, неустойка",
      "Жалоба в Роспотребнадзор или Роскомнадзор (почтовая связь) и исковое заявление",
    ],
  },
  {
    id: "pkg-consumer-stroitelnye-materialy",
    title: "Некачественные строительные материалы",
    path: "/katalog/zashchita-prav-potrebiteley/stroitelnye-materialy",
    contents: [
      "Претензия продавцу строительных материалов (ст. 18 Закона «О защите прав потребителей»)",
      "Заявление о проведении экспертизы качества материалов",
      "Расчёт убытков и неустойки 1 % в день",
      "Исковое заявление в суд",
    ],
  },
  {
    id: "pkg-consumer-tehnika-garantiya",
    title: "Гарантийный ремонт техники",
    path: "/katalog/zashchita-prav-potrebiteley/tehnika-garantiya",
    contents: [
      "Заявление о гарантийном ремонте с требованием подменного товара (ст. 20 Закона «О защите прав потребителей»)",
      "Претензия о нарушении 45-дневного срока ремонта и возврате денег",
      "Расчёт неустойки 1 % в день (ст. 23 Закона «О защите прав потребителей»)",
      "Исковое заявление в суд",
    ],
  },
  {
    id: "pkg-consumer-meditsinskie-uslugi",
    title: "Некачественные платные медицинские услуги",
    path: "/katalog/zashchita-prav-potrebiteley/meditsinskie-uslugi",
    contents: [
      "Запрос копии медицинской карты и документов об оплате (ст. 22 ФЗ № 323-ФЗ)",
      "Претензия клинике о возврате денег и возмещении вреда",
      "Жалобы в Росздравнадзор и Роспотребнадзор",
      "Исковое заявление в суд",
    ],
  },
  {
    id: "pkg-consumer-obrazovatelnye-uslugi",
    title: "Возврат денег за обучение и курсы",
    path: "/katalog/zashchita-prav-potrebiteley/obrazovatelnye-uslugi",
    contents: [
      "Заявление об отказе от договора об обучении (ст. 32 Закона «О защите прав потребителей»)",
      "Претензия о возврате денег за неоказанную часть услуг",
      "Расчёт суммы к возврату и неустойки",
      "Жалоба в Роспотребнадзор и исковое заявление",
    ],
  },
  {
    id: "pkg-labor-nevyplata-zarplaty",
    title: "Невыплата заработной платы",
    path: "/katalog/trudovoe-pravo/nevyplata-zarplaty",
    contents: [
      "Письменное требование работодателю о выплате долга",
      "Уведомление о приостановке работы (ст. 142 Трудового кодекса РФ)",
      "Расчёт компенсации за задержку (ст. 236 Трудового кодекса РФ)",
      "Жалобы в трудовую инспекцию и прокуратуру, исковое заявление",
    ],
  },
  {
    id: "pkg-medical-otkaz-oms",
    title: "Отказ в медицинской помощи по ОМС",
    path: "/katalog/meditsina/otkaz-oms",
    contents: [
      "Заявление главному врачу о предоставлении бесплатной помощи по полису ОМС",
      "Жалоба в страховую медицинскую организацию и ТФОМС",
      "Жалоба в Росздравнадзор",
      "Требование о возврате денег, взятых за помощь по ОМС",
    ],
  },
];

const BY_ID = new Map<string, DocumentPackage>(PACKAGES.map((p) => [p.id, p]));
const BY_PATH = new Map<string, DocumentPackage>(PACKAGES.map((p) => [p.path, p]));

export function findPackage(id: string): DocumentPackage | undefined {
  return BY_ID.get(id);
}

export function packageAtPath(path: string): DocumentPackage | undefined {
  return BY_PATH.get(path);
}
