import type { KnownGap, Situation } from "./types.js";
import { dps } from "./situations/dps.js";
import { policeStreet } from "./situations/police-street.js";
import { passportCheck } from "./situations/passport-check.js";
import { cashReturn } from "./situations/cash-return.js";
import { qualityReturn } from "./situations/quality-return.js";
import { priceTag } from "./situations/price-tag.js";
import { receiptPayment } from "./situations/receipt-payment.js";
import { courierPvz } from "./situations/courier-pvz.js";
import { signPressure } from "./situations/sign-pressure.js";
import { adminProtocol } from "./situations/admin-protocol.js";
import { fineNotice } from "./situations/fine-notice.js";
import { search } from "./situations/search.js";
import { shopGuard } from "./situations/shop-guard.js";
import { policeHome } from "./situations/police-home.js";
import { interrogation } from "./situations/interrogation.js";
import { noisyNeighbor } from "./situations/noisy-neighbor.js";
import { propertyDamage } from "./situations/property-damage.js";
import { neighborSmoke } from "./situations/neighbor-smoke.js";
import { goodsDefect } from "./situations/goods-defect.js";
import { techWarranty } from "./situations/tech-warranty.js";
import { constructionMaterials } from "./situations/construction-materials.js";
import { internetPurchase } from "./situations/internet-purchase.js";
import { prepaidGoods } from "./situations/prepaid-goods.js";
import { deliveryService } from "./situations/delivery-service.js";
import { servicesDefect } from "./situations/services-defect.js";
import { medicalPaid } from "./situations/medical-paid.js";
import { educationPaid } from "./situations/education-paid.js";
import { serviceRefusal } from "./situations/service-refusal.js";
import { creditInsurance } from "./situations/credit-insurance.js";
import { wageArrears } from "./situations/wage-arrears.js";
import { dismissalSettlement } from "./situations/dismissal-settlement.js";
import { omsRefusal } from "./situations/oms-refusal.js";
import { businessInspection } from "./situations/business-inspection.js";

// What the engine knows, one file per situation under situations/: its advice, its interview
// questions and its document package. Every article cited there was checked against the law in
// force; when a law changes, change the text there and the labelled cases in server/bench/. The
// words the classifier learns from live apart, in ../data/.

/** In the order the interview offers them. */
export const SITUATIONS: readonly Situation[] = [
  dps,
  policeStreet,
  passportCheck,
  cashReturn,
  qualityReturn,
  priceTag,
  receiptPayment,
  courierPvz,
  signPressure,
  adminProtocol,
  search,
  shopGuard,
  policeHome,
  interrogation,
  noisyNeighbor,
  neighborSmoke,
  propertyDamage,
  goodsDefect,
  techWarranty,
  constructionMaterials,
  internetPurchase,
  prepaidGoods,
  deliveryService,
  servicesDefect,
  medicalPaid,
  educationPaid,
  serviceRefusal,
  creditInsurance,
  wageArrears,
  dismissalSettlement,
  omsRefusal,
  businessInspection,
];

/**
 * Situations told apart by an official paper's fixed wording (legal/documents.ts) until the
 * model has learnt them from people's own words: neither classes of the model nor offered by the
 * interview, so adding one here changes nothing the model reads.
 */
export const DOCUMENT_SITUATIONS: readonly Situation[] = [fineNotice];

/** Topics recognised but not advised on: the engine names them and asks for the dialogue. */
export const KNOWN_GAPS: readonly KnownGap[] = [
  { id: "family", topic: "семейный спор (развод, алименты, дети)" },
  { id: "inheritance", topic: "наследство" },
  { id: "debt", topic: "долги, кредиты и коллекторы" },
  { id: "military", topic: "воинский учёт и повестки из военкомата" },
  { id: "migration", topic: "миграционные вопросы" },
  {
    id: "transport",
    topic: "перевозка самолётом, поездом или автобусом (задержка рейса, багаж, билеты)",
  },
  { id: "housing", topic: "жилищно-коммунальные услуги и управляющая компания" },
  { id: "dismissal", topic: "увольнение и восстановление на работе" },
  { id: "criminal", topic: "уголовное дело против вас" },
  { id: "flooding", topic: "залив квартиры и возмещение ущерба" },
  { id: "insurance", topic: "страховые выплаты (ОСАГО, КАСКО, страхование жизни и имущества)" },
  {
    id: "school-fees",
    topic: "денежные сборы, приём ребёнка и прививки в школе или детском саду",
  },
  { id: "lost-documents", topic: "утрата или кража паспорта и других документов" },
  { id: "rent", topic: "наём жилья (аренда квартиры, залог, выселение)" },
  { id: "animals", topic: "вред от животных и их содержание (укусы, выгул собак)" },
  {
    id: "developer",
    topic: "долевое строительство (застройщик, передача квартиры, недостатки новостройки)",
  },
];
