/*
 * Turns one filled form about a late parcel delivery into a set of Russian legal papers and
 * supplies the page that collects the form. The answers first pass crossCheck, which ties the
 * dates to the chosen status; build then relies on that order when it reads the dates without
 * testing them. In build, two penalty calculations come first, one for the late delivery and one
 * for a late refund, and the claim, the calculation sheets and the lawsuit all quote those same
 * results, so their sums agree. The status and whether a refusal day was entered decide which
 * wording and which papers appear.
 */
import { calculate, withinPrice, type Calculation } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  day,
  field,
  otherOf,
  otherSideGroup,
  para,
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
import { claimant, consumerLawsuit, DATE_BLANK, pendingDemand } from "./consumerClaim.js";

// A courier or delivery service that is late with a parcel the consumer ordered and paid for: a
// service under the consumer law. 3 % of the delivery's price a day past the promised day, at
// most that price (п. 5 ст. 28); or a refusal of the contract with the price back in 10 days
// (п. 1 ст. 28, п. 1 ст. 31) and the same 3 % a day on a late refund (п. 3 ст. 31).

const PATH = "/katalog/zashchita-prav-potrebiteley/prosrochka-dostavki";
/**
 * Shared by the template record and by what build returns, so the page and the finished package
 * carry the same title; STEM is shared in the same way for the file names.
 */
const TITLE = "Просрочка доставки курьерской службой";
const STEM = "prosrochka-dostavki";

/**
 * The keys are the values the form submits and the code compares; the labels are what the person
 * reads. Renaming a key means changing those comparisons too. A new key fails to compile at the
 * demand record in build, but the choices of delayTo and happened would silently treat it as
 * waiting.
 */
const STATUS = {
  waiting: "Ещё не доставлено — жду доставку",
  delivered: "Доставлено, но с опозданием",
  refused: "Отказываюсь от доставки и требую вернуть деньги",
} as const;
type Status = keyof typeof STATUS;

/**
 * Worded to follow "Взыскать с ответчика". The counted demand and the pending one both use it, so
 * the penalty has one name whether or not a sum has been reached; REFUND_WHAT works the same way.
 */
const DELAY_WHAT = `неустойку за нарушение срока оказания услуги (п. 5 ст. 28 ${ZOZPP_SHORT})`;
const REFUND_WHAT = `неустойку за нарушение срока возврата уплаченной суммы (п. 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT})`;

/**
 * Works in the order calculations, sentences, documents. The sentences in ordered, happened and
 * law are written once and go into both the claim and the lawsuit, so an edit to them must read
 * well in each.
 */
function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const courier = otherOf(p);
  const t = p.text;
  // The fee and the due day are required fields of the form, which is what the non-null assertions
  // here rest on.
  const fee = p.money.fee!;
  const dueDay = p.days.dueDay!;
  // The form hands back plain text; the cast holds because the choice field takes its options from
  // the keys of STATUS.
  const status = t.status as Status;
  // Stays undefined when the person has not refused yet. The claim then serves as the refusal
  // itself, so no refund term has started.
  const refusalDay = p.days.refusalDay;
  // The delay runs to the delivery, to the refusal, or (still waiting) to today.
  const delayTo =
    status === "delivered"
      ? p.days.deliveredDay!
      : status === "refused"
        ? (refusalDay ?? ctx.today)
        : ctx.today;
  // Once crossCheck has passed, delayTo is later than dueDay for each status. By the sheet's
  // wording the penalty runs from the day after dueDay through delayTo: due on the 10th and
  // delivered on the 20th gives ten days, or 300 ₽ on a fee of 1 000 ₽.
  const delay = calculate({ rule: "service-delay", price: fee, dueDay }, delayTo, ctx.schedule);
  // Counted to today, although the delay penalty stops at the refusal: from that day the late
  // thing is the money, not the parcel. The delay result and the fee are passed along because the
  // two penalties share one ceiling, the price of the service.
  const refundLate =
    refusalDay !== undefined
      ? withinPrice(
          delay,
          calculate(
            { rule: "services", price: fee, claimDay: refusalDay },
            ctx.today,
            ctx.schedule,
          ),
          fee,
        )
      : undefined;
  // Once true, nothing more can accrue: the texts drop their "grows each day" clauses and the
  // lawsuit leaves out the refund penalty. At 1 000 ₽ and 30 ₽ a day, 33 days make 990 ₽ and the
  // 34th day reaches the ceiling.
  const capReached = delay.amount >= fee;
  // A formatted string for the texts alone; the sums demanded come from calculate, so changing the
  // rate here would not change them.
  const perDay = rub(fee * 0.03);

  const ordered = `${day(p.days.orderDay!)} у ответчика заказана и оплачена услуга по доставке отправления № ${t.waybill}${t.contents ? ` (${t.contents})` : ""}; цена услуги — ${rub(fee)}. Срок доставки — по ${day(dueDay)} включительно.`;
  // For a refusal with no date yet, only the missed term is stated, and the service's answer is
  // left out with the rest of the refusal sentence. Where an answer is quoted, sentence() closes
  // it with a full stop if it lacks a closing mark.
  const happened =
    status === "delivered"
      ? `Отправление доставлено лишь ${day(p.days.deliveredDay!)}, с просрочкой ${delay.days} дн.`
      : status === "refused"
        ? `Отправление в срок не доставлено. ${refusalDay !== undefined ? `${day(refusalDay)} ответчику заявлен отказ от исполнения договора и требование вернуть уплаченную сумму. ${t.answer ? `Ответ: ${sentence(t.answer)}` : "Деньги не возвращены."}` : ""}`
        : `На ${day(ctx.today)} отправление не доставлено, просрочка — ${delay.days} дн.${t.answer ? ` Ответ службы доставки: ${sentence(t.answer)}` : ""}`;
  // The constant holds the law's name in the genitive, while the first paragraph needs the
  // nominative, hence the replace. The refund paragraph is added only for a refusal, since the
  // ten-day term matters to no other status.
  const law = [
    `Отношения с курьерской службой, которой гражданин заказал доставку для личных нужд, — оказание услуги потребителю, к ним применяется ${ZOZPP.replace(/^Закона/, "Закон")} в части, не урегулированной специальными законами.`,
    `При нарушении исполнителем сроков оказания услуги потребитель вправе по своему выбору назначить новый срок, потребовать уменьшения цены или отказаться от исполнения договора и потребовать возмещения убытков (п. 1 ст. 28 ${ZOZPP_SHORT}). За каждый день просрочки исполнитель уплачивает неустойку в размере 3 % цены услуги; её сумма не может превышать цену услуги (п. 5 ст. 28).`,
    ...(status === "refused"
      ? [
          `Требование о возврате уплаченной суммы при отказе от договора из-за просрочки подлежит удовлетворению в течение 10 дней со дня его предъявления (п. 1 ст. 31 ${ZOZPP_SHORT}); за нарушение этого срока — неустойка по правилам п. 5 ст. 28 (п. 3 ст. 31).`,
        ]
      : []),
  ];
  // Undefined when no penalty has been counted, so each demand below needs its own fallback: a
  // general phrase, or leaving the clause out.
  const delayClaimed =
    delay.amount > 0
      ? `неустойку за просрочку доставки за период с ${day(delay.from!)} по ${day(delay.to!)} — ${rub(delay.amount)}${capReached ? " (она достигла цены услуги и больше не растёт)" : ""}`
      : undefined;

  // All three texts are built on each call and one is picked later, so each must be computable
  // whatever the status is. The Record type makes the compiler ask for a text per status. In the
  // refusal text the term counts as expired only after termEnds; on that day itself it still
  // "истекает".
  const demand: Record<Status, string> = {
    // No new term is set here: the penalty for the first term runs only until the consumer sets
    // one or refuses (п. 5 ст. 28), and it is claimed to run on until delivery.
    waiting: `Требую доставить отправление без дальнейшей задержки и выплатить ${delayClaimed ?? "неустойку за просрочку"}${capReached ? "" : `; она растёт на ${perDay} за каждый день до доставки, но не больше цены услуги`} (п. 5 ст. 28 ${ZOZPP_SHORT}). Если отправление не будет доставлено, я вправе отказаться от исполнения договора и потребовать вернуть уплаченную сумму и возместить убытки (п. 1 ст. 28 ${ZOZPP_SHORT}).`,
    delivered: `Требую выплатить ${delayClaimed ?? "неустойку за просрочку"} (расчёт прилагается).`,
    // A refusal already made is not made again: the claim asks for what it left unpaid.
    refused:
      refundLate !== undefined
        ? `Требую вернуть уплаченную сумму ${rub(fee)} (срок возврата — 10 дней, п. 1 ст. 31 ${ZOZPP_SHORT}, — ${ctx.today > refundLate.termEnds! ? "истёк" : "истекает"} ${day(refundLate.termEnds!)})${delayClaimed ? ` и выплатить ${delayClaimed}` : ""}${refundLate.amount > 0 ? `, а также неустойку за нарушение срока возврата денег за период с ${day(refundLate.from!)} по ${day(refundLate.to!)} — ${rub(refundLate.amount)} (п. 3 ст. 31 ${ZOZPP_SHORT})` : ""}. Отправление прошу вернуть мне по адресу: ${who.address}.`
        : `На основании п. 1 ст. 28 ${ZOZPP_SHORT} отказываюсь от исполнения договора и требую в течение 10 дней со дня получения настоящего заявления вернуть уплаченную сумму ${rub(fee)}${delayClaimed ? ` и выплатить ${delayClaimed}` : ""}. Отправление прошу вернуть мне по адресу: ${who.address}.`,
  };
  // The delay calculation is listed as an attachment only when it holds a sum, although the sheet
  // itself is made in either case.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", courier), "", ...personLines("От: ", who)] },
    {
      kind: "title",
      text: "ПРЕТЕНЗИЯ",
      sub:
        status === "refused"
          ? "об отказе от договора и возврате платы за доставку"
          : "о нарушении срока доставки",
    },
    para(ordered),
    para(happened),
    ...law.map(para),
    para(demand[status]),
    para(
      `В суде я вправе требовать также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}). Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.`,
    ),
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия накладной (квитанции) и документа об оплате доставки.",
        "Скриншот или распечатка обещанного срока доставки (сайт, приложение, договор).",
        ...(refusalDay !== undefined ? ["Копия заявления об отказе от договора."] : []),
        ...(delay.amount > 0 ? ["Расчёт неустойки."] : []),
      ],
    },
    sign(ctx, who),
  ];
  // The order of the pushes is the order of the package: claim, delay calculation, refund
  // calculation if there is one, lawsuit.
  const documents: FilledDocument[] = [{ title: "Претензия", blocks: claim }];
  // The sheet counts as closed when the delay has ended by delivery or refusal, or when the price
  // is reached; otherwise it would tell the reader that the sum still grows. The waiting text is
  // printed only when the amount is zero.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      subject: `за нарушение срока оказания услуги по доставке (п. 5 ст. 28 ${ZOZPP_SHORT})`,
      calc: delay,
      facts: [
        `Отправление № ${t.waybill}; цена услуги: ${rub(fee)}. Срок доставки — по ${day(dueDay)}; неустойка начисляется со следующего дня ${
          status === "delivered"
            ? `по день доставки, ${day(p.days.deliveredDay!)}`
            : status === "refused"
              ? `по день отказа от договора, ${day(delayTo)}`
              : "по день доставки"
        }, не больше цены услуги.`,
        ...(status === "waiting"
          ? [
              "Если назначить службе новый срок или отказаться от договора, неустойка за этот срок начисляется только по день, когда это заявлено (п. 5 ст. 28); за нарушение нового срока — снова 3 % в день со дня, следующего за ним, всего не больше цены услуги.",
            ]
          : []),
      ],
      closed: status !== "waiting" || capReached,
      waitingText: `Срок доставки не истёк, неустойки нет. С ${day(dueDay + 1)} начисляется ${perDay} за каждый день, но не больше цены услуги.`,
      ctx,
      who,
      reducible: true,
    }),
  );
  // Exists only when a refusal day was entered. A zero amount can have two causes, and capReached
  // picks the explanation: the delay penalty has used up the whole price, or the refund term is
  // still running.
  if (refundLate) {
    documents.push(
      calculationDocument({
        title: "РАСЧЁТ НЕУСТОЙКИ",
        subject: `за нарушение срока возврата уплаченной суммы (п. 1 и 3 ст. 31, п. 5 ст. 28 ${ZOZPP_SHORT})`,
        calc: refundLate,
        facts: [
          `Отказ от договора и требование вернуть ${rub(fee)} предъявлены ${day(refusalDay!)}; срок — 10 дней, истекает ${day(refundLate.termEnds!)}.`,
          "Обе неустойки вместе не больше цены услуги.",
        ],
        waitingText: capReached
          ? "Неустойка за просрочку доставки уже достигла цены услуги, поэтому за просрочку возврата денег больше не начисляется."
          : `На ${day(ctx.today)} срок возврата денег не истёк. Если деньги не вернут, с ${day(refundLate.termEnds! + 1)} начисляется ${perDay} за каждый день.`,
        ctx,
        who,
        reducible: true,
      }),
    );
  }

  // Each entry carries two wordings, and consumerLawsuit picks one: text when the calculation has
  // a positive amount, pending otherwise. Counted amounts also go into the claim's value.
  const accrued: Array<{
    calc: Calculation | undefined;
    text: (c: Calculation) => string;
    pending: string;
  }> = [
    {
      calc: delay,
      // The "and further" clause belongs only to a delay that still runs below the price. After
      // delivery or refusal the period is finished, so the demand ends with the counted sum.
      text: (c) =>
        `Взыскать с ответчика ${DELAY_WHAT} за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)}${
          status === "waiting" && !capReached
            ? `, и далее по ${perDay} за каждый день по день доставки, но не больше ${rub(fee)} в общей сумме`
            : ""
        }.`,
      pending: pendingDemand(DELAY_WHAT, `по ${perDay}`, dueDay + 1, "по день доставки"),
    },
  ];
  // With the price already reached by the delay penalty, a refund penalty would have no room left,
  // so it is not demanded at all.
  if (status === "refused" && !capReached) {
    accrued.push({
      calc: refundLate,
      // The running clause depends on both penalties together. With a fee of 1 000 ₽, 300 ₽ for
      // delay and 210 ₽ for the refund leave room and the clause stays; 300 ₽ and 700 ₽ fill the
      // price and it is dropped.
      text: (c) =>
        `Взыскать с ответчика ${REFUND_WHAT} за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)}${
          c.amount + delay.amount < fee
            ? `, и далее по ${perDay} за каждый день по день возврата, но вместе с неустойкой за просрочку доставки не больше ${rub(fee)}`
            : ""
        }.`,
      pending: pendingDemand(
        REFUND_WHAT,
        `по ${perDay}`,
        refundLate?.termEnds !== undefined ? refundLate.termEnds + 1 : undefined,
        `по день возврата, но вместе с неустойкой за просрочку доставки не больше ${rub(fee)}`,
      ),
    });
  }
  // The fee is claimed back as principal only on a refusal, and that raises the claim's value,
  // which selects the court and the duty text. A fee of 1 000 ₽ with penalties of 300 ₽ and 210 ₽
  // gives 1 510 ₽; while still waiting, the same 300 ₽ would stand alone.
  documents.push(
    consumerLawsuit(
      {
        ...claimant(p),
        subject: `о защите прав потребителя (${status === "refused" ? "возврат платы за доставку, " : ""}неустойка за просрочку доставки, штраф)`,
        facts: [
          ordered,
          happened,
          // A refusal already dated says when the claim was made.
          ...(refusalDay !== undefined
            ? []
            : [
                `${DATE_BLANK} ответчику предъявлена претензия; требования добровольно не выполнены.`,
              ]),
        ],
        law,
        ...(status === "refused"
          ? { principal: { text: "уплаченную за услугу доставки сумму", amount: fee } }
          : {}),
        accrued,
        grounds: `ст. 13, 15, 17, 28, 31 ${ZOZPP}`,
        attachments: [
          "Копия накладной (квитанции) и документа об оплате доставки.",
          "Доказательство обещанного срока доставки.",
          "Копия претензии и доказательство её вручения или отправки.",
          ...(t.answer ? ["Копия ответа ответчика."] : []),
          "Расчёт неустойки.",
        ],
      },
      ctx,
    ),
  );
  return { title: TITLE, fileStem: STEM, documents };
}

/**
 * The field names here are the keys build and crossCheck read from the parsed form, so they must
 * change together. The delivery and refusal days are optional because they depend on the status,
 * which a single field cannot check. The documents list is display text, kept apart from what
 * build makes.
 */
export const COURIER_DELAY_TEMPLATE: PackageTemplate = {
  path: PATH,
  title: TITLE,
  fileStem: STEM,
  catalogueId: "pkg-consumer-prosrochka-dostavki",
  intro:
    "Когда курьерская служба, у которой вы сами заказали и оплатили доставку, опаздывает: претензия с неустойкой 3 % цены доставки в день (не больше цены) или отказ от договора с возвратом денег, расчёт и исковое заявление. Если не привезли заказ из интернет-магазина — это спор с продавцом: пакет «Проблемы с интернет-покупками». Если отправление потеряли или испортили — пакет «Споры со службами доставки». Для почтовых отправлений действуют свои правила, эти шаблоны их не охватывают.",
  documents: [
    "Претензия службе доставки о просрочке или отказ от договора с требованием вернуть деньги (ст. 28, 31 Закона «О защите прав потребителей»)",
    "Расчёт неустойки 3 % цены доставки в день, не больше цены (п. 5 ст. 28)",
    "Исковое заявление в суд по месту жительства — подать, если требования не выполнили",
  ],
  groups: [
    personGroup(),
    otherSideGroup(
      "Служба доставки",
      "Служба доставки: название по накладной",
      "Юридический адрес из накладной или с сайта.",
    ),
    {
      legend: "Доставка",
      fields: [
        { name: "waybill", label: "Номер накладной или трек-номер", kind: "line", required: true },
        {
          name: "contents",
          label: "Что отправляли",
          kind: "line",
          required: false,
          hint: "Например: «документы» или «ноутбук».",
        },
        {
          name: "orderDay",
          label: "Когда заказали и оплатили доставку",
          kind: "date",
          required: true,
        },
        {
          name: "fee",
          label: "Сколько заплатили за доставку, ₽",
          kind: "money",
          required: true,
          hint: "Цена услуги: от неё считается неустойка, и больше неё неустойка быть не может.",
        },
        {
          name: "dueDay",
          label: "До какого дня обещали доставить",
          kind: "date",
          required: true,
          hint: "Последний день срока по накладной, договору, сайту или приложению службы.",
        },
      ],
    },
    {
      legend: "Что сейчас",
      fields: [
        {
          name: "status",
          label: "Что сейчас с доставкой",
          kind: "choice",
          required: true,
          options: (Object.keys(STATUS) as Status[]).map((value) => ({
            value,
            label: STATUS[value],
          })),
        },
        {
          name: "deliveredDay",
          label: "Когда доставили",
          kind: "date",
          required: false,
          hint: "Только если уже доставили.",
        },
        {
          name: "refusalDay",
          label: "Когда служба получила ваш отказ от договора",
          kind: "date",
          required: false,
          hint: "Только при отказе. Если ещё не предъявляли — оставьте пустым: составится заявление об отказе.",
        },
        { name: "answer", label: "Что ответила служба доставки", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: false,
  // Errors are keyed by field name. Dates are whole day numbers, so comparisons are exact to the
  // day.
  crossCheck(p, ctx) {
    const d = p.days;
    const status = p.text.status as Status;
    const errors: Record<string, string> = {};
    // At most one message is set for the due day, the order mistake first. A due day equal to the
    // order day is accepted.
    if (d.dueDay !== undefined && d.orderDay !== undefined && d.dueDay < d.orderDay) {
      errors.dueDay = "Срок доставки не может быть раньше заказа — проверьте даты";
    } else if (d.dueDay !== undefined && d.dueDay >= ctx.today && status !== "delivered") {
      // The due day itself is still in time: if it is today, the penalty starts tomorrow and the
      // message names that date. A delivered parcel skips this test because its delivery day is
      // compared with the due day below.
      errors.dueDay = `Срок доставки ещё не прошёл: неустойка начисляется с ${day(d.dueDay + 1)}`;
    }
    // The delivery day is optional in the form but becomes required here, which is what lets build
    // read it with a non-null assertion.
    if (status === "delivered") {
      if (d.deliveredDay === undefined) errors.deliveredDay = "Укажите, когда доставили";
      else if (d.dueDay !== undefined && d.deliveredDay <= d.dueDay)
        errors.deliveredDay = "Доставили в срок — неустойки нет, проверьте даты";
    }
    // An empty refusal day passes, since the claim then makes the refusal. A given one must be
    // later than the due day; on the due day itself there would be no day of delay to count.
    if (status === "refused" && d.refusalDay !== undefined && d.dueDay !== undefined) {
      if (d.refusalDay <= d.dueDay)
        errors.refusalDay = "Отказ из-за просрочки заявляют после срока доставки; проверьте даты";
    }
    return errors;
  },
  build,
};
