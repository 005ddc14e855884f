/*
 * Produces the document packages for defective services from one shared template factory, used for
 * ordinary and for paid medical services. The factory's form supplies the named values that build
 * reads back, and crossCheck enforces the rules that span several fields before the values are
 * relied on. build first sends a refusal without defects to a separate builder; the other demands
 * go through the claim and the penalty calculation, and refunds also get a statement of claim.
 * What differs between the two kinds of service is held in a ServiceKind object, so the flow
 * itself has no branch for medicine.
 */
import { calculate } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  NO_CALC,
  day,
  field,
  KEY_RATE_FROM,
  otherOf,
  otherSideGroup,
  partyLines,
  personGroup,
  personLines,
  personOf,
  rub,
  sign,
  ZOZPP,
  ZOZPP_SHORT,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";
import { claimant, consumerLawsuit, DATE_BLANK } from "./consumerClaim.js";
import { buildServiceRefusal, refusalCheck } from "./education.js";

// A service or work with defects (ordinary and paid medical): the claim to the contractor, the
// 3 % penalty of п. 5 ст. 28 for a late refund (ст. 31), the statement of claim.

const DEMANDS = {
  fix: { label: "Бесплатно устранить недостатки" },
  "refund-significant": { label: "Вернуть деньги: недостатки существенные" },
  "refund-unfixed": { label: "Вернуть деньги: недостатки не устранили в срок" },
} as const;
/**
 * Derived from the keys of DEMANDS, so a new demand appears among the form options by itself and
 * fails to compile until demandText has a wording for it. REFUSAL is kept out because it needs no
 * such wording.
 */
type Demand = keyof typeof DEMANDS;

/**
 * Holds what varies between kinds of service. extra and extraName belong together: the first makes
 * the document, the second announces it on the template's list. The type does not tie them, so set
 * both or neither.
 */
interface ServiceKind {
  path: string;
  title: string;
  fileStem: string;
  providerLabel: string;
  serviceHint: string;
  /** Paragraphs of the special law placed before the consumer law. */
  specialLaw: readonly string[];
  /** A first document of the package (the medical records request), if any. */
  extra?: (p: Parsed, ctx: BuildContext) => FilledDocument;
  /**
   * Only a line for the list of documents; it creates nothing without extra.
   */
  extraName?: string;
  /** The contract as a refusal under ст. 32 names it. */
  refusalContract: string;
}

/** Walking away from a service that has no defect (a club card, procedures, a booking). */
const REFUSAL = "refusal";

/**
 * Expects a form that passed the required fields and crossCheck. The sentences are composed once
 * and reused in the claim and the lawsuit, so an edit to one of them changes both documents.
 */
function build(kind: ServiceKind, p: Parsed, ctx: BuildContext) {
  // Must come before the rest: a refusal may leave the defect empty, and its value is not a key of
  // demandText. The field names passed on tell the shared refusal builder where this form keeps
  // the service and the sum paid.
  if (p.text.demand === REFUSAL) {
    return buildServiceRefusal(p, ctx, {
      title: kind.title,
      fileStem: kind.fileStem,
      serviceField: "service",
      paidField: "price",
      contract: kind.refusalContract,
      claimed: "возврат денег за неоказанные услуги",
    });
  }
  const who = personOf(p);
  const provider = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  // The cast holds because the form offers the keys of DEMANDS plus REFUSAL, and REFUSAL has
  // already returned. Any other string would make demandText[demand] undefined and print that in
  // the claim.
  const demand = t.demand as Demand;
  // True for both refund demands. It controls the heading, the penalty paragraph, the calculation
  // and whether a lawsuit is made.
  const refund = demand !== "fix";
  const claimDay = p.days.claimDay;
  // Nothing is counted for a repair even when the claim day is known, because its term is set by
  // the consumer and left blank in the letter. For a refund the claim day starts the term, so
  // without it calc stays undefined.
  const calc =
    refund && claimDay !== undefined
      ? calculate({ rule: "services", price, claimDay }, ctx.today, ctx.schedule)
      : undefined;
  // False both when there is no calculation and when the penalty is still zero; the claim then
  // omits the sum and its attachment.
  const overdue = calc !== undefined && calc.amount > 0;

  const contract = `${day(p.days.contractDay!)} между мной и исполнителем заключён договор: ${t.service}; цена — ${rub(price)}, оплачена.`;
  const defect = `Услуга (работа) оказана с недостатками: ${sentence(t.defect!)}`;
  const rights = `Согласно п. 1 ст. 29 ${ZOZPP} потребитель при обнаружении недостатков оказанной услуги (выполненной работы) вправе потребовать их безвозмездного устранения, соответствующего уменьшения цены или возмещения расходов на их устранение, а также вправе отказаться от исполнения договора и потребовать полного возмещения убытков, если недостатки не устранены в установленный срок или если они существенные.`;
  // All three wordings are built on each call and one is picked by key. The repair wording leaves
  // the number of days blank to be filled in by hand, which is why no end of term can be derived
  // from it.
  const demandText: Record<Demand, string> = {
    fix: `На основании п. 1 ст. 29 и ст. 30 ${ZOZPP_SHORT} требую безвозмездно устранить недостатки в разумный срок — в течение ____ дней со дня получения претензии.`,
    "refund-significant": `Недостатки являются существенными. На основании п. 1 ст. 29 ${ZOZPP_SHORT} отказываюсь от исполнения договора и требую в течение 10 дней со дня получения претензии (п. 1 ст. 31) вернуть уплаченную сумму ${rub(price)}.`,
    "refund-unfixed": `Недостатки не устранены исполнителем в установленный срок. На основании п. 1 ст. 29 ${ZOZPP_SHORT} отказываюсь от исполнения договора и требую в течение 10 дней со дня получения претензии (п. 1 ст. 31) вернуть уплаченную сумму ${rub(price)}.`,
  };
  // The contractor's answer is printed here only together with the claim day. With a day but no
  // answer, the sentence says that none followed.
  const earlier =
    claimDay !== undefined
      ? `${day(claimDay)} исполнителю предъявлено письменное требование. ${t.answer ? `Ответ исполнителя: ${sentence(t.answer)}` : "Ответа не последовало."}`
      : undefined;
  // The cap matters quickly: for a price of 10 000 ₽ the penalty is 300 ₽ a day, so 33 days give 9
  // 900 ₽ and the 34th day reaches the price, after which it stops growing.
  const penaltyRule = `За нарушение 10-дневного срока исполнитель уплачивает неустойку 3 % цены услуги за каждый день просрочки, но не больше цены услуги (п. 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT}).`;

  // Optional paragraphs are spread from an empty or a one-element array, so a missing part leaves
  // no empty block. satisfies Block keeps kind as a literal type inside those conditional arrays,
  // where it could otherwise widen to string.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", provider), "", ...personLines("От: ", who)] },
    {
      kind: "title",
      text: "ПРЕТЕНЗИЯ",
      sub: refund
        ? "об отказе от договора и возврате уплаченной суммы"
        : "об устранении недостатков услуги",
    },
    { kind: "p", text: contract },
    { kind: "p", text: defect },
    ...(earlier ? [{ kind: "p", text: earlier } satisfies Block] : []),
    ...kind.specialLaw.map((text): Block => ({ kind: "p", text })),
    { kind: "p", text: rights },
    { kind: "p", text: demandText[demand] },
    ...(overdue
      ? [
          {
            kind: "p",
            text: `Срок выполнения требования истёк ${day(calc.termEnds!)}. Неустойка на ${day(ctx.today)} составляет ${rub(calc.amount)} (расчёт прилагается); требую выплатить её.`,
          } satisfies Block,
        ]
      : []),
    ...(refund ? [{ kind: "p", text: penaltyRule } satisfies Block] : []),
    {
      kind: "p",
      text: `В суде я вправе требовать также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}). Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.`,
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия договора.",
        "Копия документа об оплате.",
        ...(overdue ? ["Расчёт неустойки."] : []),
      ],
    },
    sign(ctx, who),
  ];
  // The order of the pushes is the order in the package and should match the list of documents in
  // serviceTemplate.
  const documents: FilledDocument[] = [];
  // The medical records request goes first; the ordinary kind has no extra and starts with the
  // claim.
  if (kind.extra) documents.push(kind.extra(p, ctx));
  documents.push({ title: "Претензия", blocks: claim });
  // Made for a repair too, with NO_CALC and a text saying why no days are counted. The waiting
  // text is evaluated even when the penalty already runs. Its last branch may assert calc because
  // it is reached only for a refund with a claim day, the same two conditions that create calc; it
  // also relies on termEnds being set there. If the term ends on day 110, the text names day 111.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      // A repair asked: its penalty is for the term the consumer set (ст. 30), not a refund's.
      subject: refund
        ? `за нарушение срока возврата уплаченной суммы (п. 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT})`
        : `за нарушение срока устранения недостатков (ст. 30, п. 5 ст. 28 ${ZOZPP_SHORT})`,
      calc: calc ?? NO_CALC,
      facts: [
        `Услуга: ${t.service}; цена: ${rub(price)}.`,
        ...(claimDay !== undefined && calc
          ? [
              `Требование предъявлено ${day(claimDay)}; срок — 10 дней, истекает ${day(calc.termEnds!)}.`,
            ]
          : []),
      ],
      waitingText: !refund
        ? "Для требования устранить недостатки закон не устанавливает срока в днях: его назначает потребитель (ст. 30 Закона «О защите прав потребителей»). Неустойка 3 % в день начисляется после назначенного срока; посчитайте её, когда срок истечёт."
        : claimDay === undefined
          ? `Претензия ещё не вручена. Если исполнитель не вернёт деньги в течение 10 дней после её получения, со следующего дня начисляется неустойка 3 % цены (${rub(price * 0.03)}) за каждый день, но не больше цены услуги.`
          : `На ${day(ctx.today)} срок выполнения требования не истёк, неустойки нет. С ${day(calc!.termEnds! + 1)} начисляется ${rub(price * 0.03)} за каждый день, но не больше цены услуги.`,
      ctx,
      who,
      reducible: true,
    }),
  );
  // For a refund: always made, ready to be filed once the 10 days have run out.
  if (refund) {
    // The facts repeat the claim's sentences, and an unknown delivery day becomes a blank to fill
    // in. The text also states that the demand was not met, so it fits filing only after the term
    // has run out.
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject: "о защите прав потребителя (возврат уплаченной суммы, неустойка, штраф)",
          facts: [
            contract,
            defect,
            `${demandText[demand]}`,
            earlier ?? `${DATE_BLANK} исполнителю предъявлено письменное требование.`,
            "Требование в установленный срок не выполнено, деньги не возвращены.",
          ],
          law: [...kind.specialLaw, rights, penaltyRule],
          principal: { text: "уплаченную по договору сумму", amount: price },
          accrued: [
            {
              calc,
              // Gets the finished calculation, so from and to are asserted. The demand for further
              // daily amounts is added only below the cap: with a price of 10 000 ₽ and 3 000 ₽
              // accrued it asks for 300 ₽ a day more, up to 10 000 ₽ in total; at 10 000 ₽ that
              // tail is dropped. The pending wording instead starts on the day after the term, or
              // describes that day in words when it is unknown.
              text: (c) =>
                `Взыскать с ответчика неустойку за нарушение срока возврата уплаченной суммы за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)} (п. 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT})${c.amount < price ? `, и далее по ${rub(price * 0.03)} за каждый день по день фактического исполнения, но не больше ${rub(price)} в общей сумме` : ""}.`,
              pending: `Взыскать с ответчика неустойку за нарушение срока возврата уплаченной суммы по ${rub(price * 0.03)} за каждый день просрочки, начиная ${calc?.termEnds !== undefined ? `с ${day(calc.termEnds + 1)}` : "со дня, следующего за последним днём срока выполнения требования"}, по день фактического исполнения, но не больше ${rub(price)} в общей сумме (п. 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT}).`,
            },
          ],
          grounds: `ст. 13, 15, 17, 28, 29, 31 ${ZOZPP}`,
          attachments: [
            "Копия договора.",
            "Копия документа об оплате.",
            "Копия претензии и доказательство её вручения или отправки.",
            ...(t.answer ? ["Копия ответа исполнителя."] : []),
            "Расчёт неустойки.",
          ],
        },
        ctx,
      ),
    );
  }
  return { title: kind.title, fileStem: kind.fileStem, documents };
}

/**
 * Field names are the contract with build and crossCheck, and the kind of a field decides where
 * its value is read: text, money or days. Renaming a field here means renaming it there and in the
 * names handed to the refusal builder. The fields marked required back the non-null assertions in
 * build.
 */
function serviceTemplate(kind: ServiceKind): PackageTemplate {
  return {
    path: kind.path,
    title: kind.title,
    fileStem: kind.fileStem,
    intro:
      "Для услуги или работы с недостатками: претензия исполнителю, расчёт неустойки 3 % в день и исковое заявление, чтобы подать его, если деньги не вернули в 10 дней. Если вы отказываетесь от услуги, которую ещё не оказали (абонемент, курс процедур, бронь), — заявление об отказе от договора с возвратом денег за неоказанную часть (ст. 32 Закона «О защите прав потребителей»).",
    documents: [
      ...(kind.extraName ? [kind.extraName] : []),
      "Претензия исполнителю (ст. 29, 31 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 3 % в день, не больше цены (п. 5 ст. 28)",
      "Исковое заявление в суд по месту жительства при требовании вернуть деньги — подать, когда срок возврата истёк",
      "При отказе от договора без недостатков: заявление об отказе и возврате денег за неоказанные услуги (ст. 32 Закона «О защите прав потребителей», ст. 782 ГК РФ) и расчёт процентов (ст. 395 ГК РФ)",
    ],
    groups: [
      personGroup(),
      otherSideGroup(
        "Исполнитель",
        kind.providerLabel,
        "Юридический адрес из договора или адрес, где оказывали услугу.",
      ),
      {
        legend: "Договор",
        fields: [
          {
            name: "service",
            label: "Услуга или работа",
            kind: "line",
            required: true,
            hint: kind.serviceHint,
          },
          {
            name: "price",
            label: "Цена, ₽",
            kind: "money",
            required: true,
            hint: "Сколько заплатили.",
          },
          { name: "contractDay", label: "Дата договора или оплаты", kind: "date", required: true },
          {
            name: "defect",
            label: "Какие недостатки",
            kind: "text",
            required: false,
            hint: "Нужно для претензии о недостатках. При отказе от договора без недостатков (ст. 32) можно не заполнять.",
          },
          {
            name: "used",
            label: "Стоимость уже оказанных услуг, ₽",
            kind: "money",
            required: false,
            hint: "Только при отказе от договора (ст. 32): сколько стоят услуги, оказанные до отказа. Пусто — услуг не было.",
          },
        ],
      },
      {
        legend: "Требование",
        fields: [
          {
            name: "demand",
            label: "Что вы требуете",
            kind: "choice",
            required: true,
            options: [
              ...(Object.keys(DEMANDS) as Demand[]).map((value) => ({
                value,
                label: DEMANDS[value].label,
              })),
              {
                value: REFUSAL,
                label: "Отказаться от договора и вернуть деньги за неоказанные услуги (ст. 32)",
              },
            ],
          },
          {
            name: "claimDay",
            label: "Когда исполнитель получил вашу письменную претензию",
            kind: "date",
            required: false,
            hint: "Вручили лично — дата на вашей копии; отправили почтой — дата вручения по отслеживанию: срок ответа идёт с неё. Если ещё не вручали — оставьте пустым.",
          },
          { name: "answer", label: "Что ответил исполнитель", kind: "text", required: false },
          field.moral,
          field.courtName,
        ],
      },
    ],
    acceptsSum: false,
    // Collects messages by field name; an empty object lets the form through. A later assignment
    // to the same field replaces the earlier message.
    crossCheck(p): Record<string, string> {
      const d = p.days;
      const refusal = p.text.demand === REFUSAL;
      // The refusal rules are checked by the shared function, which is told that the sum paid is
      // in the price field. The object it returns is then extended here.
      const errors: Record<string, string> = refusal ? refusalCheck(p, "price") : {};
      // The field itself is optional because a refusal has no defect to describe. This line makes
      // it mandatory for the other demands, and build relies on that when it asserts t.defect.
      if (!refusal && !p.text.defect) errors.defect = "Заполните поле «Какие недостатки»";
      // A claim on the day of the contract passes, since only an earlier day is refused. This
      // message takes precedence over the key rate message below, so the order of dates is
      // corrected first.
      if (d.claimDay !== undefined && d.contractDay !== undefined && d.claimDay < d.contractDay) {
        errors.claimDay = "Претензия не может быть раньше договора — проверьте даты";
      } else if (refusal && d.claimDay !== undefined && d.claimDay < KEY_RATE_FROM.day) {
        // The earliest day applies to a refusal alone, because its interest depends on the key
        // rate. The penalty for defects is a flat 3 % of the price and needs no rate history.
        errors.claimDay = KEY_RATE_FROM.message;
      }
      return errors;
    },
    // The closure binds the kind, which lets both templates share one build function while keeping
    // the two-argument signature.
    build: (p, ctx) => build(kind, p, ctx),
  };
}

/**
 * Plugged in as the extra document of the medical kind. The contract day from the form is printed
 * as the day of the service, and the line with the ИНН is left out when none was given. It depends
 * on neither the demand nor the calculation, but build returns before it for a refusal.
 */
function recordsRequest(p: Parsed, ctx: BuildContext): FilledDocument {
  const who = personOf(p);
  const clinic = otherOf(p);
  return {
    title: "Запрос медицинских документов",
    blocks: [
      {
        kind: "to",
        lines: [
          `Руководителю: ${clinic.name}`,
          ...(clinic.inn ? [`ИНН ${clinic.inn}`] : []),
          `адрес: ${clinic.address}`,
          "",
          ...personLines("От: ", who),
        ],
      },
      { kind: "title", text: "ЗАПРОС", sub: "о выдаче копий медицинских документов" },
      {
        kind: "p",
        text: `${day(p.days.contractDay!)} мне оказана платная медицинская услуга: ${p.text.service}. На основании ч. 5 ст. 22 Федерального закона от 21.11.2011 № 323-ФЗ «Об основах охраны здоровья граждан в Российской Федерации» прошу выдать мне копии медицинских документов, отражающих состояние моего здоровья и оказанную помощь (медицинской карты, выписок), а также копии договора и документов об оплате.`,
      },
      { kind: "p", text: "Копии прошу выдать мне лично или направить по указанному адресу." },
      sign(ctx, who),
    ],
  };
}

/**
 * An empty specialLaw adds no paragraph to either document; the medical entry puts its paragraph
 * into both the claim and the lawsuit. To add another kind of service, add an entry here; build
 * needs no change unless its documents follow a different order.
 */
export const SERVICE_TEMPLATES: readonly PackageTemplate[] = [
  serviceTemplate({
    path: "/katalog/zashchita-prav-potrebiteley/nekachestvennye-uslugi",
    title: "Некачественные услуги и работы",
    fileStem: "nekachestvennye-uslugi",
    providerLabel: "Исполнитель: название или ФИО предпринимателя",
    serviceHint: "Например: «ремонт ванной комнаты по договору № 12».",
    specialLaw: [],
    refusalContract: "договор об оказании услуг",
  }),
  serviceTemplate({
    path: "/katalog/zashchita-prav-potrebiteley/meditsinskie-uslugi",
    title: "Некачественные платные медицинские услуги",
    fileStem: "meditsinskie-uslugi",
    providerLabel: "Клиника: название по договору",
    serviceHint: "Например: «лечение зуба 36, договор № 45».",
    specialLaw: [
      "К отношениям, связанным с оказанием платных медицинских услуг, применяются положения Закона РФ «О защите прав потребителей» (ч. 8 ст. 84 Федерального закона от 21.11.2011 № 323-ФЗ «Об основах охраны здоровья граждан в Российской Федерации»).",
    ],
    refusalContract: "договор об оказании платных медицинских услуг",
    extra: recordsRequest,
    extraName: "Запрос копий медицинских документов (ч. 5 ст. 22 ФЗ № 323-ФЗ)",
  }),
];
