/*
 * Turns a form about goods of proper quality that did not fit into a package of three documents:
 * the statement to the seller, the interest calculation and the statement of claim. The form is
 * checked first by qualityCheck, which returns messages keyed by field name. buildQualityReturn
 * then reads price, purchase day and reason as present, so it must run on a form that has them.
 * One calculation result and one set of sentences feed the documents, which keeps their dates and
 * amounts equal. The optional return day decides whether anything is calculated at all.
 */
import { termEnd } from "../../legal/workCalendar.js";
import { calculate } from "../calc.js";
import type { Block, FilledDocument, FilledPackage } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  NO_CALC,
  day,
  otherOf,
  para,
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
import {
  claimant,
  consumerLawsuit,
  DATE_BLANK,
  INTEREST_LAW,
  interestDemand,
  interestPending,
} from "./consumerClaim.js";

// Goods of proper quality that did not fit, taken back to the shop (ст. 25): the exchange, or the
// refund within 3 days of the return when no like goods are on sale, with ст. 395 ГК interest.

export const QUALITY_DEMAND = "quality";
/**
 * Wording of the choice whose value is QUALITY_DEMAND; the two constants are exported as a pair.
 */
export const QUALITY_LABEL = "Обменять или вернуть товар надлежащего качества (не подошёл)";
/** Days to exchange goods of proper quality, the day of purchase not counted (п. 1 ст. 25). */
export const EXCHANGE_DAYS = 14;

/**
 * Returns an empty object when the dates pass, otherwise one message under the name of the field
 * to correct. Without a purchase day there is nothing to compare, and the check passes.
 */
export function qualityCheck(p: Parsed, today: number): Record<string, string> {
  const bought = p.days.purchaseDay;
  // An empty return day means the goods are still with the buyer, so the term is measured up to
  // today. The comparison below is strict: a request on the last day of the term still passes.
  const asked = p.days.claimDay ?? today;
  // The 14th day on a day off moves the end to the next working day (ст. 193 ГК РФ).
  if (bought !== undefined && asked > termEnd(bought, EXCHANGE_DAYS)) {
    // The key is computed so that the message lands on a date the user has entered: the return day
    // if given, otherwise the purchase day, since today's date is not a field.
    return {
      [p.days.claimDay !== undefined ? "claimDay" : "purchaseDay"]:
        `Товар надлежащего качества обменивают в течение 14 дней, не считая дня покупки (п. 1 ст. 25 ${ZOZPP_SHORT}); этот срок прошёл`,
    };
  }
  return {};
}

/**
 * Builds the sentences first and then places them in the documents. title and fileStem come from
 * the caller and are returned unchanged.
 */
export function buildQualityReturn(
  p: Parsed,
  ctx: BuildContext,
  title: string,
  fileStem: string,
): FilledPackage {
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  // The assertion is erased at run time: a missing price would flow on into the texts and the
  // calculation, so the form must require it.
  const price = p.money.price!;
  const claimDay = p.days.claimDay;
  // Three states follow from here. Undefined means the goods have not been returned, a zero amount
  // means no interest yet, and a positive amount means the refund is late. Later code tells them
  // apart by claimDay and overdue.
  const calc =
    claimDay !== undefined
      ? calculate(
          { rule: "interest", amount: price, claimDay, source: "quality-return" },
          ctx.today,
          ctx.schedule,
        )
      : undefined;
  // Because calc is a const, testing this flag also narrows it, so the branches below can read
  // calc.amount without another check.
  const overdue = calc !== undefined && calc.amount > 0;
  const bought = `${day(p.days.purchaseDay!)} мною у продавца приобретён товар: ${t.item}, цена — ${rub(price)}.`;
  const fit = `Товар надлежащего качества, но не подошёл: ${sentence(t.defect!)} Товар не был в употреблении, сохранены его товарный вид, потребительские свойства, пломбы и фабричные ярлыки; кассовый чек прилагается.`;
  const law = `Потребитель вправе обменять непродовольственный товар надлежащего качества на аналогичный товар у продавца, у которого он был приобретён, если товар не подошёл по форме, габаритам, фасону, расцветке, размеру или комплектации, в течение четырнадцати дней, не считая дня покупки. Если аналогичного товара нет в продаже на день обращения, потребитель вправе отказаться от исполнения договора и потребовать возврата уплаченной суммы; это требование удовлетворяется в течение трёх дней со дня возврата товара (п. 1 и 2 ст. 25 ${ZOZPP}).`;
  // Stays undefined until a return day is known. The statement then drops the paragraph, while the
  // lawsuit replaces it with a sentence that has a blank date.
  const earlier =
    claimDay !== undefined
      ? `${day(claimDay)} товар возвращён продавцу с требованием обменять его или вернуть деньги. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Требование не выполнено."}`
      : undefined;
  // When the refund is overdue, the request changes from an exchange to money with interest, and
  // the calculation joins the attachments. Both depend on the same flag, so the text never refers
  // to a calculation the list omits.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    { kind: "title", text: "ЗАЯВЛЕНИЕ", sub: "об обмене товара надлежащего качества" },
    para(bought),
    para(fit),
    ...(earlier ? [para(earlier)] : []),
    para(law),
    para(
      overdue
        ? `Срок возврата денег истёк ${day(calc.termEnds!)}. Требую вернуть уплаченную сумму ${rub(price)} и проценты за пользование чужими денежными средствами (ст. 395 ГК РФ), на ${day(ctx.today)} — ${rub(calc.amount)} (расчёт прилагается).`
        : `Прошу обменять товар на аналогичный, а если аналогичного товара нет в продаже — вернуть уплаченную сумму ${rub(price)} в течение трёх дней со дня возврата товара (п. 2 ст. 25 ${ZOZPP_SHORT}).`,
    ),
    para(
      "Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.",
    ),
    { kind: "h", text: "Приложения:" },
    { kind: "list", items: ["Копия кассового чека.", ...(overdue ? ["Расчёт процентов."] : [])] },
    sign(ctx, who),
  ];
  const documents: FilledDocument[] = [{ title: "Заявление", blocks: claim }];
  // Added even with nothing to count: NO_CALC fills the required calc, and waitingText explains
  // whether the return or the end of the three days is awaited.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ ПРОЦЕНТОВ",
      subject: "за пользование чужими денежными средствами (ст. 395 ГК РФ)",
      calc: calc ?? NO_CALC,
      facts: [`Товар: ${t.item}; цена: ${rub(price)}.`],
      waitingText:
        claimDay === undefined
          ? "Товар ещё не возвращён. Если деньги не вернут в течение трёх дней после возврата товара, со следующего дня начисляются проценты по ключевой ставке Банка России (ст. 395 ГК РФ)."
          : `На ${day(ctx.today)} трёхдневный срок возврата денег не истёк.`,
      ctx,
      who,
      reducible: false,
    }),
  );
  // Always made: ready to be filed once the 3 days after the return are over.
  {
    // Receives calc itself, not NO_CALC, so undefined is a legal value of an accrued item. The
    // pending wording takes the day after the term: if the term ends on day 103, interest runs
    // from day 104. With no return day the start is passed as undefined.
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject: "о защите прав потребителя (возврат уплаченной за товар суммы, проценты, штраф)",
          facts: [
            bought,
            fit,
            earlier ??
              `${DATE_BLANK} товар возвращён продавцу с требованием обменять его или вернуть деньги. Требование не выполнено.`,
          ],
          law: [law, INTEREST_LAW],
          principal: { text: "уплаченную за товар сумму", amount: price },
          accrued: [
            {
              calc,
              text: interestDemand,
              pending: interestPending(
                calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
              ),
            },
          ],
          grounds: `ст. 13, 15, 17, 25 ${ZOZPP}, ст. 395 ГК РФ`,
          attachments: [
            "Копия кассового чека.",
            "Доказательство возврата товара продавцу.",
            ...(t.answer ? ["Копия ответа продавца."] : []),
            "Расчёт процентов.",
          ],
        },
        ctx,
      ),
    );
  }
  return { title, fileStem, documents };
}
