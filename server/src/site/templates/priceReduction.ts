/*
 * Builds a claim, a penalty calculation and a lawsuit for a buyer who keeps defective goods and
 * wants part of the price back. Two sums run side by side: the reduction is what is asked for,
 * while the full price is the base of the 1 % daily penalty. The day the seller received the
 * demand decides the rest: without it there is no calculation and the papers read as a first
 * claim, and once a penalty has built up they also quote its sum. The cross-check keeps the
 * reduction below the price before the builder uses both.
 */
import { CLAIM_TERMS } from "../../legal/penalty.js";
import { calculate } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  day,
  field,
  NO_CALC,
  otherOf,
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
import {
  claimant,
  consumerLawsuit,
  DATE_BLANK,
  penaltyDemand,
  pendingDemand,
} from "./consumerClaim.js";
import {
  CLAIM_RECEIVED_HINT,
  onePercentWaiting,
  purchaseCheck,
  purchaseFacts,
  purchaseGroup,
  RIGHTS_OF_ART_18,
  sellerGroup,
} from "./goods.js";

// Goods kept despite a defect, for less money (п. 1 ст. 18): the claim for the lower price,
// returned within 10 days (ст. 22), and 1 % of the goods' price a day after that (п. 1 ст. 23).

const PATH = "/katalog/zashchita-prav-potrebiteley/umenshenie-tseny";
/**
 * Shared by the template and by the package that build returns, so the page and the finished
 * papers carry the same name; the file stem below is shared in the same way.
 */
const TITLE = "Соразмерное уменьшение цены товара";
const STEM = "umenshenie-tseny";
/**
 * In the accusative, as the object of a demand. It goes into both the wording for a counted
 * penalty and the one for a penalty still to come, which keeps the two alike.
 */
const PENALTY_WHAT = `неустойку за нарушение срока выполнения требования о соразмерном уменьшении покупной цены (п. 1 ст. 23 ${ZOZPP_SHORT})`;

function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  // The principal of the lawsuit, and never the base of the penalty. With a price of 20 000 ₽ and
  // a reduction of 3 000 ₽, the suit asks for 3 000 ₽ plus 200 ₽ for each day of delay, not 30 ₽.
  const reduction = p.money.reduction!;
  const claimDay = p.days.claimDay;
  // Receives the price and not the reduction, in line with the fact stated in the calculation
  // sheet. The claim type "reduce" has to match the CLAIM_TERMS entry used for the waiting text,
  // or the sheet could mix the terms of two different demands.
  const calc =
    claimDay !== undefined
      ? calculate({ rule: "goods", claimType: "reduce", price, claimDay }, ctx.today, ctx.schedule)
      : undefined;
  // True once a penalty has built up, not merely when a demand exists. Both this and calc are
  // constants, so TypeScript carries the check over: where overdue is true, calc.amount can be
  // read without an assertion.
  const overdue = calc !== undefined && calc.amount > 0;
  const { bought, defect } = purchaseFacts(p);
  // Begins with a space because it is appended straight after a finished sentence, once in the
  // claim's demand and once in the lawsuit's facts.
  const basis = t.basis ? ` Размер уменьшения обоснован: ${sentence(t.basis)}` : "";
  // An infinitive phrase, so that it fits after «требую» as well as after «предъявлено письменное
  // требование». The claim and both versions of the lawsuit's sentence about the demand reuse it,
  // which keeps the sum and the wording the same throughout.
  const asked = `соразмерно уменьшить покупную цену товара на ${rub(reduction)} и вернуть мне эту сумму`;
  // The assertions on calc hold because it is made under this same condition, a link TypeScript
  // can't see between two separate constants. The verb follows overdue: with a penalty counted the
  // term «истёк», otherwise it «истекает», on the same date.
  const earlier =
    claimDay !== undefined
      ? `${day(claimDay)} продавцу предъявлено письменное требование ${asked}. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Ответа не последовало."} Срок выполнения требования — 10 дней (ст. 22 ${ZOZPP_SHORT}) — ${overdue ? "истёк" : "истекает"} ${day(calc!.termEnds!)}.`
      : undefined;
  const term = `Требование о соразмерном уменьшении покупной цены товара подлежит удовлетворению в течение 10 дней со дня его предъявления (ст. 22 ${ZOZPP_SHORT}); за нарушение этого срока продавец уплачивает неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}).`;

  // Four places depend on overdue and change together: the subtitle, the term's verb in the
  // earlier-demand paragraph, the added demand for the penalty and the calculation among the
  // attachments. A first claim therefore names no penalty sum and lists no calculation, though its
  // text still explains the 1 % rule.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    {
      kind: "title",
      text: "ПРЕТЕНЗИЯ",
      sub: overdue
        ? "о соразмерном уменьшении покупной цены и выплате неустойки"
        : "о соразмерном уменьшении покупной цены товара",
    },
    { kind: "p", text: bought },
    { kind: "p", text: defect },
    ...(earlier ? [{ kind: "p", text: earlier } satisfies Block] : []),
    { kind: "p", text: RIGHTS_OF_ART_18 },
    { kind: "p", text: term },
    {
      kind: "p",
      text: `Я оставляю товар у себя. На основании п. 1 ст. 18 и ст. 22 ${ZOZPP_SHORT} требую в течение 10 дней со дня получения настоящей претензии ${asked}.${basis}`,
    },
    ...(overdue
      ? [
          {
            kind: "p",
            text: `Так как срок выполнения требования истёк, требую также выплатить неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}) — на ${day(ctx.today)} это ${rub(calc.amount)} (расчёт прилагается).`,
          } satisfies Block,
        ]
      : []),
    {
      kind: "p",
      text: `Если для ответа нужна проверка качества товара, прошу сообщить её дату и место: я хочу в ней участвовать (п. 5 ст. 18 ${ZOZPP_SHORT}). В суде я вправе требовать также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}).`,
    },
    {
      kind: "p",
      text: "Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.",
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия кассового или товарного чека.",
        ...(t.basis ? ["Копия документа о размере уменьшения цены (заключение, смета)."] : []),
        ...(overdue ? ["Расчёт неустойки."] : []),
      ],
    },
    sign(ctx, who),
  ];
  const documents: FilledDocument[] = [{ title: "Претензия", blocks: claim }];
  // Made even without a demand, with NO_CALC in place of a calculation. The line with the two
  // dates is then left out, since termEnds exists only for a calculated demand; counting starts on
  // the day after it, which is why the lawsuit's pending text is given termEnds + 1.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      subject: `за нарушение срока выполнения требования о соразмерном уменьшении покупной цены (ст. 22, п. 1 ст. 23 ${ZOZPP_SHORT})`,
      calc: calc ?? NO_CALC,
      facts: [
        `Товар: ${t.item}; цена: ${rub(price)}. Требование: уменьшить цену на ${rub(reduction)}; срок — 10 дней (ст. 22 ${ZOZPP_SHORT}).`,
        `Неустойка считается от цены товара, а не от суммы уменьшения (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
        ...(claimDay !== undefined
          ? [
              `Требование предъявлено ${day(claimDay)}; срок истекает ${day(calc!.termEnds!)}, неустойка начисляется со следующего дня.`,
            ]
          : []),
      ],
      waitingText: onePercentWaiting(CLAIM_TERMS.reduce, price, calc, ctx),
      ctx,
      who,
      reducible: true,
    }),
  );
  // Always made: before the term runs out it is ready to be filed once it has, dated by hand.
  documents.push(
    consumerLawsuit(
      {
        ...claimant(p),
        subject:
          "о защите прав потребителя (соразмерное уменьшение покупной цены товара, неустойка, штраф)",
        facts: [
          bought,
          defect,
          earlier ?? `${DATE_BLANK} продавцу предъявлено письменное требование ${asked}.`,
          `Требование в установленный законом срок не выполнено.${basis}`,
        ],
        law: [
          RIGHTS_OF_ART_18,
          term,
          ...(overdue
            ? [
                `На ${day(ctx.today)} сумма неустойки составляет ${rub(calc.amount)} (расчёт прилагается).`,
              ]
            : []),
        ],
        principal: {
          text: "сумму соразмерного уменьшения покупной цены товара",
          amount: reduction,
        },
        accrued: [
          {
            calc,
            text: penaltyDemand(PENALTY_WHAT, `по ${rub(price / 100)} за каждый день`),
            pending: pendingDemand(
              PENALTY_WHAT,
              `по ${rub(price / 100)}`,
              calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
            ),
          },
        ],
        grounds: `ст. 13, 15, 17, 18, 22, 23 ${ZOZPP}`,
        attachments: [
          "Копия кассового или товарного чека.",
          ...(t.basis ? ["Копия документа о размере уменьшения цены."] : []),
          "Копия претензии и доказательство её вручения или отправки.",
          ...(t.answer ? ["Копия ответа продавца."] : []),
          "Расчёт неустойки.",
        ],
      },
      ctx,
    ),
  );
  return { title: TITLE, fileStem: STEM, documents };
}

/**
 * The demand's date is optional, and leaving it blank is an ordinary case that yields a first
 * claim. The basis is optional too, but when given it adds a sentence to the claim and the suit
 * and a supporting document to the attachments of both.
 */
export const PRICE_REDUCTION_TEMPLATE: PackageTemplate = {
  path: PATH,
  title: TITLE,
  fileStem: STEM,
  catalogueId: "pkg-consumer-umenshenie-tseny",
  intro:
    "Когда товар с недостатком вы оставляете себе, но за меньшие деньги: претензия продавцу об уменьшении цены, расчёт неустойки 1 % цены товара в день и исковое заявление, чтобы подать его, если деньги не вернули в 10 дней.",
  documents: [
    "Претензия продавцу о соразмерном уменьшении покупной цены (п. 1 ст. 18, ст. 22 Закона «О защите прав потребителей»)",
    "Расчёт неустойки 1 % цены товара в день (п. 1 ст. 23)",
    "Исковое заявление в суд по месту жительства — подать, когда срок выполнения требования истёк",
  ],
  groups: [
    personGroup(),
    sellerGroup(),
    purchaseGroup("Название и модель, как в чеке."),
    {
      legend: "Требование",
      fields: [
        {
          name: "reduction",
          label: "На сколько уменьшить цену, ₽",
          kind: "money",
          required: true,
          hint: "Насколько товар с этим недостатком дешевле: по заключению эксперта, смете ремонта или уценке таких же товаров. Сумма должна быть меньше цены.",
        },
        {
          name: "basis",
          label: "Откуда эта сумма",
          kind: "line",
          required: false,
          hint: "Например: «заключение эксперта № 12 от 01.12.2026». Можно оставить пустым.",
        },
        {
          name: "claimDay",
          label: "Когда продавец получил вашу письменную претензию",
          kind: "date",
          required: false,
          hint: `${CLAIM_RECEIVED_HINT} Если ещё не вручали — оставьте пустым: составится первая претензия.`,
        },
        { name: "answer", label: "Что ответил продавец", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: false,
  // Starts from the checks shared with other purchase forms, telling them which field holds the
  // demand's date and what to say if it precedes the purchase, then adds its own message to the
  // same object.
  crossCheck(p) {
    const errors = purchaseCheck(
      p,
      "claimDay",
      "Претензия не может быть раньше покупки — проверьте даты",
    );
    const { price, reduction } = p.money;
    // A reduction equal to the price is refused as well, since that would be a full refund while
    // keeping the goods. For a price of 20 000 ₽, 19 999 ₽ passes and 20 000 ₽ does not. If either
    // sum is missing, the comparison is skipped.
    if (price !== undefined && reduction !== undefined && reduction >= price) {
      errors.reduction =
        "Уменьшение должно быть меньше цены товара. Если товар не нужен совсем, требуйте вернуть деньги: пакет «Возврат некачественного товара»";
    }
    return errors;
  },
  build,
};
