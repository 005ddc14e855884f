import { CLAIM_TERMS } from "../../legal/penalty.js";
import { termEnd } from "../../legal/workCalendar.js";
import { calculate, type Calculation } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { FieldGroup, Parsed } from "../forms.js";
import {
  day,
  field,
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
  calculationDocument,
  NO_CALC,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";
import {
  claimant,
  consumerLawsuit,
  DATE_BLANK,
  penaltyDemand,
  pendingDemand,
} from "./consumerClaim.js";
import { lateRepairPackage } from "./lateRepair.js";
import {
  buildQualityReturn,
  QUALITY_DEMAND,
  QUALITY_LABEL,
  qualityCheck,
} from "./qualityReturn.js";

// Goods with a defect: the claim to the seller, the ст. 23 penalty, the statement of claim.

/** The demands of this page; a lower price and a loaner have pages of their own. */
type ClaimType = "refund" | "replace" | "repair";

const DEMANDS: Record<ClaimType, { label: string; claim: string; term: number; article: string }> =
  {
    refund: {
      label: "Вернуть деньги",
      claim: "вернуть уплаченную за товар сумму",
      term: 10,
      article: "ст. 22",
    },
    replace: {
      label: "Заменить на такой же товар",
      claim: "заменить товар на товар этой же марки (модели, артикула)",
      term: 7,
      article: "п. 1 ст. 21",
    },
    repair: {
      label: "Бесплатно устранить недостаток",
      claim: "незамедлительно безвозмездно устранить недостаток товара",
      term: 45,
      article: "п. 1 ст. 20",
    },
  };

export function sellerGroup(): FieldGroup {
  return otherSideGroup(
    "Продавец",
    "Продавец: название или ФИО предпринимателя",
    "Адрес магазина или юридический адрес из чека.",
  );
}

/** The goods bought and their defect, as every defect page asks them. */
export function purchaseGroup(itemHint: string): FieldGroup {
  return {
    legend: "Покупка",
    fields: [
      { name: "item", label: "Товар", kind: "line", required: true, hint: itemHint },
      {
        name: "price",
        label: "Цена, ₽",
        kind: "money",
        required: true,
        hint: "Сколько заплатили, по чеку.",
      },
      {
        name: "purchaseDay",
        label: "Дата покупки",
        kind: "date",
        required: true,
        hint: "Требования по недостатку предъявляют в гарантийный срок, а если его нет — в пределах двух лет со дня покупки (п. 1 ст. 19 Закона «О защите прав потребителей»). Если этот срок прошёл, посоветуйтесь с юристом.",
      },
      { name: "defect", label: "Какой недостаток обнаружен", kind: "text", required: true },
    ],
  };
}

export const CLAIM_RECEIVED_HINT =
  "Вручили лично — дата на вашей копии; отправили почтой — дата вручения по отслеживанию: срок ответа идёт с неё.";

/** The purchase and the defect, as the documents state them. */
export function purchaseFacts(p: Parsed): { bought: string; defect: string } {
  return {
    bought: `${day(p.days.purchaseDay!)} мною у продавца приобретён товар: ${p.text.item}, цена — ${rub(p.money.price!)}.`,
    defect: `В товаре обнаружен недостаток: ${sentence(p.text.defect!)} Недостаток не был оговорён продавцом при продаже.`,
  };
}

export const RIGHTS_OF_ART_18 = `Согласно п. 1 ст. 18 ${ZOZPP} потребитель, которому продан товар с недостатками, не оговорёнными продавцом, вправе по своему выбору потребовать замены на товар этой же марки, соразмерного уменьшения покупной цены, незамедлительного безвозмездного устранения недостатков или возмещения расходов на их исправление либо отказаться от исполнения договора купли-продажи и потребовать возврата уплаченной за товар суммы.`;

/** What a 1 % calculation says while nothing runs: no claim handed in yet, or its term runs. */
export function onePercentWaiting(
  term: number,
  price: number,
  calc: Calculation | undefined,
  ctx: BuildContext,
): string {
  return calc?.termEnds === undefined
    ? `Претензия ещё не вручена. Если продавец не выполнит требование в течение ${term} дней после её получения, со следующего дня начисляется неустойка 1 % цены товара (${rub(price / 100)}) за каждый день.`
    : `На ${day(ctx.today)} срок выполнения требования не истёк, неустойки нет. Если требование не будет выполнено, с ${day(calc.termEnds + 1)} начисляется ${rub(price / 100)} за каждый день.`;
}

export function purchaseCheck(p: Parsed, dayName: string, message: string): Record<string, string> {
  const d = p.days;
  const at = d[dayName];
  return at !== undefined && d.purchaseDay !== undefined && at < d.purchaseDay
    ? { [dayName]: message }
    : {};
}

function goodsGroups(itemHint: string, quality: boolean): FieldGroup[] {
  return [
    personGroup(),
    sellerGroup(),
    purchaseGroup(itemHint),
    {
      legend: "Требование",
      fields: [
        {
          name: "demand",
          label: "Что вы требуете",
          kind: "choice",
          required: true,
          options: [
            ...(Object.keys(DEMANDS) as ClaimType[]).map((value) => ({
              value,
              label: DEMANDS[value].label,
            })),
            ...(quality ? [{ value: QUALITY_DEMAND, label: QUALITY_LABEL }] : []),
          ],
          hint: `Технически сложный товар (телефон, ноутбук, телевизор, крупная бытовая техника) можно вернуть за деньги в течение 15 дней после покупки, позже — при существенном недостатке, просрочке ремонта или если из-за ремонтов им нельзя было пользоваться больше 30 дней за год гарантии.${
            quality
              ? " Некоторые товары надлежащего качества обмену не подлежат — их перечень утверждён Правительством РФ."
              : ""
          }`,
        },
        {
          name: "claimDay",
          label: "Когда продавец получил вашу письменную претензию",
          kind: "date",
          required: false,
          hint: `${quality ? "Для товара без недостатка — день, когда вернули его в магазин. " : ""}${CLAIM_RECEIVED_HINT} Если ещё не вручали — оставьте пустым: составится первая претензия.`,
        },
        {
          name: "fixedDay",
          label: "Когда недостаток устранили",
          kind: "date",
          required: false,
          hint: "Только для требования бесплатно устранить недостаток, если его устранили позже 45 дней: документы будут о неустойке за эти дни.",
        },
        { name: "answer", label: "Что ответил продавец", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ];
}

function crossCheck(p: Parsed): Record<string, string> {
  const errors = purchaseCheck(
    p,
    "claimDay",
    "Претензия не может быть раньше покупки — проверьте даты",
  );
  const { fixedDay, claimDay } = p.days;
  if (fixedDay === undefined) return errors;
  if (p.text.demand !== "repair") {
    errors.fixedDay = "Эта дата нужна только для требования бесплатно устранить недостаток";
  } else if (claimDay === undefined) {
    errors.fixedDay =
      "Укажите и когда продавец получил требование устранить недостаток: срок идёт с этого дня";
  } else if (fixedDay < claimDay) {
    errors.fixedDay = "Недостаток не могли устранить раньше, чем продавец получил требование";
  } else if (fixedDay <= termEnd(claimDay, CLAIM_TERMS.repair)) {
    errors.fixedDay = `Недостаток устранён в срок (по ${day(termEnd(claimDay, CLAIM_TERMS.repair))} включительно): неустойки нет`;
  }
  return errors;
}

function buildGoods(p: Parsed, ctx: BuildContext, title: string, fileStem: string) {
  if (p.text.demand === QUALITY_DEMAND) return buildQualityReturn(p, ctx, title, fileStem);
  if (p.days.fixedDay !== undefined) {
    const claimDay = p.days.claimDay!;
    const { bought, defect } = purchaseFacts(p);
    return lateRepairPackage(p, ctx, {
      title,
      fileStem,
      subject: "о выплате неустойки за нарушение срока устранения недостатка товара",
      startDay: claimDay,
      endDay: p.days.fixedDay,
      facts: [
        bought,
        defect,
        `${day(claimDay)} продавцу предъявлено письменное требование ${DEMANDS.repair.claim}. Срок устранения недостатка не может превышать 45 дней (п. 1 ст. 20 ${ZOZPP}); он истёк ${day(termEnd(claimDay, CLAIM_TERMS.repair))}.`,
      ],
      done: "Недостаток устранён",
      started: "Требование предъявлено",
      warranty: "maybe",
      repairPapers: "Копия документа об устранении недостатка (акт, заказ-наряд), если он есть.",
    });
  }
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  const claimType = t.demand as ClaimType;
  const demand = DEMANDS[claimType];
  const claimDay = p.days.claimDay;
  const calc =
    claimDay !== undefined
      ? calculate({ rule: "goods", claimType, price, claimDay }, ctx.today, ctx.schedule)
      : undefined;
  const { bought, defect } = purchaseFacts(p);
  const right = RIGHTS_OF_ART_18;
  const earlier =
    claimDay !== undefined
      ? `${day(claimDay)} продавцу предъявлено письменное требование ${demand.claim}. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Ответа не последовало."} Срок выполнения требования — ${demand.term} дней (${demand.article} ${ZOZPP_SHORT}) — ${calc && calc.amount > 0 ? `истёк ${day(calc.termEnds!)}` : `истекает ${day(calc!.termEnds!)}`}.`
      : undefined;

  // A claim whose term ran out unmet turns into a refund with the penalty (п. 2 ст. 23).
  const overdue = calc !== undefined && calc.amount > 0;
  const claimBlocks: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    {
      kind: "title",
      text: "ПРЕТЕНЗИЯ",
      sub: overdue ? "о возврате уплаченной суммы и выплате неустойки" : "о недостатке товара",
    },
    { kind: "p", text: bought },
    { kind: "p", text: defect },
    ...(earlier ? [{ kind: "p", text: earlier } satisfies Block] : []),
    { kind: "p", text: right },
    overdue
      ? {
          kind: "p",
          text: `Так как требование не выполнено в срок, на основании п. 1 и 2 ст. 23 и ст. 22 ${ZOZPP_SHORT} требую в течение 10 дней со дня получения настоящей претензии вернуть уплаченную за товар сумму ${rub(price)} и выплатить неустойку за просрочку в размере 1 % цены товара за каждый день — на ${day(ctx.today)} это ${rub(calc.amount)} (расчёт прилагается).`,
        }
      : {
          kind: "p",
          text: `На основании изложенного требую ${demand.claim} в срок, установленный ${demand.article} ${ZOZPP_SHORT}: ${
            claimType === "repair"
              ? "срок устранения недостатка не может превышать 45 дней"
              : `${demand.term} дней со дня предъявления требования`
          }.`,
        },
    {
      kind: "p",
      text: `Если для ответа нужна проверка качества товара, прошу сообщить её дату и место: я хочу в ней участвовать (п. 5 ст. 18 ${ZOZPP_SHORT}).`,
    },
    {
      kind: "p",
      text: `При нарушении срока я вправе требовать неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}), а в суде — также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}).`,
    },
    {
      kind: "p",
      text: "Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.",
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: ["Копия кассового или товарного чека.", ...(overdue ? ["Расчёт неустойки."] : [])],
    },
    sign(ctx, who),
  ];
  const documents: FilledDocument[] = [{ title: "Претензия", blocks: claimBlocks }];

  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      subject: `за нарушение срока выполнения требования потребителя (п. 1 ст. 23 ${ZOZPP_SHORT})`,
      calc: calc ?? NO_CALC,
      facts: [
        `Товар: ${t.item}; цена: ${rub(price)}. Требование: ${demand.claim}; срок — ${demand.term} дней (${demand.article} ${ZOZPP_SHORT}).`,
        ...(claimDay !== undefined
          ? [
              `Требование предъявлено ${day(claimDay)}; срок истекает ${day(calc!.termEnds!)}, неустойка начисляется со следующего дня.`,
            ]
          : []),
        // The 7 days of a replacement become 20 when the seller needs a further quality check,
        // and a month when it had no such goods on the day of the demand.
        ...(claimType === "replace"
          ? [
              `Если продавцу была необходима дополнительная проверка качества товара, срок замены — 20 дней со дня предъявления требования, а если в тот день у продавца не было товара для замены — один месяц (п. 1 ст. 21 ${ZOZPP_SHORT}); тогда неустойка начисляется со дня, следующего за последним днём этого срока, и будет меньше.`,
            ]
          : []),
      ],
      waitingText: onePercentWaiting(demand.term, price, calc, ctx),
      ctx,
      who,
      reducible: true,
    }),
  );

  // Always made: before the term runs out it is ready to be filed once it has, dated by hand.
  {
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (возврат уплаченной за товар суммы, неустойка, штраф)",
          facts: [
            bought,
            defect,
            earlier ?? `${DATE_BLANK} продавцу предъявлено письменное требование ${demand.claim}.`,
            "Требование в установленный законом срок не выполнено, в связи с чем я отказываюсь от исполнения договора купли-продажи и требую вернуть уплаченную за товар сумму (п. 1 ст. 18, п. 2 ст. 23 Закона «О защите прав потребителей»).",
          ],
          law: [
            right,
            `За нарушение сроков, предусмотренных ст. 20–22 ${ZOZPP_SHORT}, продавец уплачивает потребителю неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23).${overdue ? ` На ${day(ctx.today)} её сумма составляет ${rub(calc.amount)} (расчёт прилагается).` : ""}`,
          ],
          principal: { text: "уплаченную за товар сумму", amount: price },
          accrued: [
            {
              calc,
              text: penaltyDemand(
                "неустойку за нарушение срока выполнения требования потребителя (п. 1 ст. 23 Закона «О защите прав потребителей»)",
                `по ${rub(price / 100)} за каждый день`,
              ),
              pending: pendingDemand(
                "неустойку за нарушение срока выполнения требования потребителя (п. 1 ст. 23 Закона «О защите прав потребителей»)",
                `по ${rub(price / 100)}`,
                calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
              ),
            },
          ],
          grounds: `ст. 13, 15, 17, 18, 20–23 ${ZOZPP}`,
          attachments: [
            "Копия кассового или товарного чека.",
            "Копия претензии и доказательство её вручения или отправки.",
            ...(t.answer ? ["Копия ответа продавца."] : []),
            "Расчёт неустойки.",
          ],
        },
        ctx,
      ),
    );
  }
  return { title, fileStem, documents };
}

function goodsTemplate(opts: {
  path: string;
  title: string;
  fileStem: string;
  itemHint: string;
  acceptsSum: boolean;
  /** Offers the exchange of goods of proper quality too (the shop's till follow-up). */
  quality: boolean;
}): PackageTemplate {
  return {
    path: opts.path,
    title: opts.title,
    fileStem: opts.fileStem,
    intro: opts.quality
      ? "Для товара с недостатком: претензия продавцу, расчёт неустойки 1 % в день и исковое заявление в суд, чтобы подать его, если срок ответа истёк. Для товара без недостатка, который не подошёл: заявление об обмене в течение 14 дней, не считая дня покупки, а если подходящего товара нет в продаже — о возврате денег (ст. 25 Закона «О защите прав потребителей»)."
      : "Для товара с недостатком: претензия продавцу, расчёт неустойки 1 % в день и исковое заявление в суд, чтобы подать его, если срок ответа истёк.",
    documents: [
      "Претензия продавцу (ст. 18, 20–22 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 1 % в день (п. 1 ст. 23)",
      "Исковое заявление в суд по месту жительства — подать, когда срок выполнения требования истёк",
    ],
    groups: goodsGroups(opts.itemHint, opts.quality),
    acceptsSum: opts.acceptsSum,
    crossCheck: (p, ctx) => ({
      ...crossCheck(p),
      ...(p.text.demand === QUALITY_DEMAND ? qualityCheck(p, ctx.today) : {}),
    }),
    build: (p, ctx) => buildGoods(p, ctx, opts.title, opts.fileStem),
  };
}

export const GOODS_TEMPLATES: readonly PackageTemplate[] = [
  goodsTemplate({
    path: "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary",
    title: "Возврат некачественного товара",
    fileStem: "nekachestvennye-tovary",
    itemHint: "Название и модель, как в чеке.",
    acceptsSum: true,
    // The situation of goods that did not fit leads here too.
    quality: true,
  }),
  goodsTemplate({
    path: "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen",
    title: "Возврат и обмен товара",
    fileStem: "vozvrat-obmen",
    itemHint: "Название и модель, как в чеке.",
    acceptsSum: true,
    quality: true,
  }),
  goodsTemplate({
    path: "/katalog/zashchita-prav-potrebiteley/stroitelnye-materialy",
    title: "Некачественные строительные материалы",
    fileStem: "stroitelnye-materialy",
    itemHint: "Материал, артикул, количество: например, «ламинат Х, арт. 123, 24 м²».",
    acceptsSum: true,
    quality: false,
  }),
];
