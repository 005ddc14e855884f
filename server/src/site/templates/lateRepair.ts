import { CLAIM_TERMS } from "../../legal/penalty.js";
import { termEnd } from "../../legal/workCalendar.js";
import { calculate } from "../calc.js";
import type { Block } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  day,
  otherOf,
  partyLines,
  personLines,
  personOf,
  rub,
  sentence,
  sign,
  ZOZPP,
  ZOZPP_SHORT,
  type BuildContext,
} from "./common.js";
import { claimant, consumerLawsuit, DATE_BLANK } from "./consumerClaim.js";

// A repair of goods with a defect finished after its 45 days (п. 1 ст. 20): the warranty page's
// goods back from the service, the goods page's defect put right.

/** How a page tells a repair that was finished late. */
export interface LateRepair {
  title: string;
  fileStem: string;
  /** The claim's subtitle. */
  subject: string;
  /** The day the 45 days count from (the goods handed in, or the demand received). */
  startDay: number;
  /** The day the defect was put right, past the term. */
  endDay: number;
  /** The purchase, the demand or the handing in, the term: as the page's other documents say. */
  facts: readonly string[];
  /** «Товар возвращён из ремонта», «Недостаток устранён»: the end, before its day. */
  done: string;
  /** The start on the sheet: «Передан в ремонт», «Требование предъявлено». */
  started: string;
  /** The warranty of the goods is known to run (a warranty repair), or may. */
  warranty: "known" | "maybe";
  /** The papers of the repair, among the attachments. */
  repairPapers: string;
}

/**
 * A repair finished after the 45 days: the penalty for those days alone, up to the day it was
 * finished (п. 1 ст. 23); the contract stands, so nothing is refused or refunded.
 */
export function lateRepairPackage(p: Parsed, ctx: BuildContext, r: LateRepair) {
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  const ends = termEnd(r.startDay, CLAIM_TERMS.repair);
  const late = calculate(
    { rule: "goods", claimType: "repair", price, claimDay: r.startDay },
    r.endDay,
    ctx.schedule,
  );
  const back = `${r.done} только ${day(r.endDay)}, с просрочкой ${late.days} дн. За нарушение срока устранения недостатков продавец уплачивает неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}); её сумма за период с ${day(late.from!)} по ${day(late.to!)} — ${rub(late.amount)}.`;
  const warranty = `Гарантийный срок на товар${r.warranty === "maybe" ? ", если он установлен," : ""} продлевается на период, в течение которого товар не использовался из-за ремонта (п. 3 ст. 20 ${ZOZPP_SHORT}).`;
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    { kind: "title", text: "ПРЕТЕНЗИЯ", sub: r.subject },
    ...r.facts.map((text): Block => ({ kind: "p", text })),
    { kind: "p", text: back },
    { kind: "p", text: warranty },
    {
      kind: "p",
      text: `Прошу в течение 10 дней со дня получения претензии выплатить неустойку ${rub(late.amount)} (расчёт прилагается). Реквизиты для перечисления денег: ________________________________.`,
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: ["Копия кассового или товарного чека.", r.repairPapers, "Расчёт неустойки."],
    },
    sign(ctx, who),
  ];
  return {
    title: r.title,
    fileStem: r.fileStem,
    documents: [
      { title: "Претензия", blocks: claim },
      calculationDocument({
        title: "РАСЧЁТ НЕУСТОЙКИ",
        subject: `за нарушение срока устранения недостатков товара (п. 1 ст. 20, п. 1 ст. 23 ${ZOZPP_SHORT})`,
        calc: late,
        closed: true,
        facts: [
          `Товар: ${t.item}; цена: ${rub(price)}. ${r.started} ${day(r.startDay)}; срок устранения недостатка — не более 45 дней, истекает ${day(ends)}; ${r.done.toLowerCase()} ${day(r.endDay)}.`,
        ],
        waitingText: "",
        ctx,
        who,
        reducible: true,
      }),
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (неустойка за нарушение срока устранения недостатков, штраф)",
          facts: [
            ...r.facts,
            `${r.done} только ${day(r.endDay)}. ${DATE_BLANK} продавцу предъявлено требование выплатить неустойку. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Требование не выполнено."}`,
          ],
          law: [
            `За нарушение срока устранения недостатков продавец уплачивает потребителю неустойку в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
          ],
          accrued: [
            {
              calc: late,
              text: (c) =>
                `Взыскать с ответчика неустойку за нарушение срока устранения недостатков товара за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)} (п. 1 ст. 23 ${ZOZPP_SHORT}).`,
              pending: "",
            },
          ],
          grounds: `ст. 13, 15, 17, 20, 23 ${ZOZPP}`,
          attachments: [
            "Копия кассового или товарного чека.",
            r.repairPapers,
            "Копия претензии и доказательство её вручения или отправки.",
            "Расчёт неустойки.",
          ],
        },
        ctx,
      ),
    ],
  };
}
