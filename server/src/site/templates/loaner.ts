/*
 * Turns a parsed form about a loaner during a warranty repair into three papers: a demand or claim
 * to the other side, a penalty calculation and a lawsuit. The form description and the document
 * builder meet in one exported template, and the field names declared there are the keys the
 * builder reads. Two optional dates steer the wording: the day the demand was received and the day
 * the waiting ended. One calculation made from them feeds all three papers, so their sums and
 * periods agree. The cross-field check refuses date combinations that the builder's sentences
 * could not describe truthfully.
 */
import { CLAIM_TERMS } from "../../legal/penalty.js";
import { termEnd } from "../../legal/workCalendar.js";
import { calculate } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  day,
  field,
  NO_CALC,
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
import { claimant, consumerLawsuit, DATE_BLANK, pendingDemand } from "./consumerClaim.js";
import { CLAIM_RECEIVED_HINT, purchaseCheck } from "./goods.js";
import { REPAIR_FIELDS } from "./warrantyRepair.js";

// Goods of the same kind lent for the time of a warranty repair (п. 2 ст. 20): the demand,
// due within three days, and 1 % of the price of the goods a day while it is unmet (п. 1 ст. 23),
// up to the day a loaner was given or the goods came back from repair.

const PATH = "/katalog/zashchita-prav-potrebiteley/podmennyi-tovar";
/**
 * Shared by the template and by the result of build, so the page and the finished package carry
 * one name.
 */
const TITLE = "Подменный товар на время ремонта";
const STEM = "podmennyi-tovar";
/**
 * Worded in the accusative because it is set straight after «Взыскать с ответчика» and is also
 * handed to pendingDemand; a change of case here breaks the grammar of the lawsuit's claims.
 */
const PENALTY_WHAT = `неустойку за невыполнение требования о предоставлении на период ремонта аналогичного товара (п. 1 ст. 23 ${ZOZPP_SHORT})`;

/**
 * Follows «за каждый день» in the lawsuit's open-ended claim and goes to pendingDemand too, so
 * both name the same two events that stop the penalty.
 */
const UNTIL = "по день предоставления товара или возврата товара из ремонта";

/**
 * Quoted in full in both the claim and the law section of the lawsuit, which keeps the legal basis
 * identical in the two papers.
 */
const RULE = `В отношении товаров длительного пользования изготовитель, продавец либо уполномоченная организация обязаны при предъявлении потребителем требования в трёхдневный срок безвозмездно предоставить потребителю на период ремонта товар длительного пользования, обладающий этими же основными потребительскими свойствами, обеспечив доставку за свой счёт (п. 2 ст. 20 ${ZOZPP}). За невыполнение (задержку выполнения) этого требования уплачивается неустойка в размере 1 % цены товара за каждый день просрочки (п. 1 ст. 23 ${ZOZPP_SHORT}).`;

/**
 * Works in three steps: fix the dates and the calculation, phrase the shared facts once, then
 * assemble the papers from them. An undefined demandDay means nothing has been demanded yet, and
 * an undefined endDay means the person is still waiting; nearly every conditional below comes down
 * to these two. The non-null assertions on price, purchaseDay and repairDay rely on the form
 * having supplied them.
 */
function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  const price = p.money.price!;
  const demandDay = p.days.demandDay;
  // Left undefined while the goods are still in repair with no loaner; the calculation then runs
  // to ctx.today, and the papers add a daily rate for the days to come.
  const endDay = p.days.endDay;
  // The penalty runs until a loaner is given or the repair is over, whichever came first.
  const calc =
    demandDay !== undefined
      ? calculate(
          { rule: "goods", claimType: "loaner", price, claimDay: demandDay },
          endDay ?? ctx.today,
          ctx.schedule,
        )
      : undefined;
  // False both without a demand and while the term is still running, since the amount is then
  // absent or zero. It decides between a demand for goods and a claim for money. Being a const
  // over a const, it also narrows calc, which is why calc.from needs no assertion on calc inside
  // the branches guarded by it.
  const counted = calc !== undefined && calc.amount > 0;
  // Used word for word in the claim and in the lawsuit's facts, as is the repair sentence after
  // it.
  const bought = `${day(p.days.purchaseDay!)} мною у продавца приобретён товар: ${t.item}, цена — ${rub(price)}.`;
  const repair = `${day(p.days.repairDay!)} товар передан на гарантийный ремонт${t.repairDoc ? ` (${t.repairDoc})` : ""}.`;
  // Stays undefined without a demand, so the claim omits the paragraph and the lawsuit puts a
  // sentence with a blank date instead. An end day takes precedence over an answer: once it is
  // given, the text says the term was missed, which holds because crossCheck rejects an end day
  // within the term. The last day of the term still reads «истекает»; «истёк» appears from the
  // next day.
  const demanded =
    demandDay !== undefined
      ? `${day(demandDay)} предъявлено письменное требование предоставить на период ремонта аналогичный товар. Срок — три дня — ${ctx.today > calc!.termEnds! ? "истёк" : "истекает"} ${day(calc!.termEnds!)}. ${
          endDay !== undefined
            ? `В срок требование не выполнено; ${day(endDay)} ${t.endHow ? `— ${sentence(t.endHow)}` : "выдан подменный товар или возвращён товар из ремонта."}`
            : t.answer
              ? `Ответ: ${sentence(t.answer)}`
              : "Подменный товар не предоставлен."
        }`
      : undefined;

  // The two flags give three usable shapes. Not counted and no end day: a demand for the loaner
  // alone. Counted and no end day: a claim asking for both the loaner and the penalty, with the
  // daily growth; at a price of 40 000 it grows by 400 a day. Counted with an end day: money only,
  // because there is nothing left to lend. An end day without a counted penalty would leave a
  // paper with no request in it, so crossCheck has to keep that case out.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    counted
      ? {
          kind: "title",
          text: "ПРЕТЕНЗИЯ",
          sub: "о выплате неустойки за непредоставление товара на период ремонта",
        }
      : {
          kind: "title",
          text: "ТРЕБОВАНИЕ",
          sub: "о предоставлении на период ремонта аналогичного товара",
        },
    { kind: "p", text: bought },
    { kind: "p", text: repair },
    ...(demanded ? [{ kind: "p", text: demanded } satisfies Block] : []),
    { kind: "p", text: RULE },
    ...(endDay === undefined
      ? [
          {
            kind: "p",
            text: `Требую в трёхдневный срок безвозмездно предоставить мне на период ремонта товар, обладающий этими же основными потребительскими свойствами, с доставкой за ваш счёт по адресу: ${who.address}.`,
          } satisfies Block,
        ]
      : []),
    ...(counted
      ? [
          {
            kind: "p",
            text: `Требую выплатить неустойку за просрочку — за период с ${day(calc.from!)} по ${day(calc.to!)} ${rub(calc.amount)} (расчёт прилагается)${endDay === undefined ? `; она растёт на ${rub(price / 100)} за каждый день, пока товар не предоставлен` : ""}.`,
          } satisfies Block,
        ]
      : []),
    {
      kind: "p",
      text: `В суде я вправе требовать также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}). Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.`,
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия кассового или товарного чека.",
        "Копия документа о приёме товара в ремонт.",
        ...(counted ? ["Расчёт неустойки."] : []),
      ],
    },
    sign(ctx, who),
  ];
  // The title follows the same flag as the heading inside the paper, so the two cannot disagree.
  const documents: FilledDocument[] = [
    { title: counted ? "Претензия" : "Требование", blocks: claim },
  ];
  // Added even when nothing is owed yet; NO_CALC stands in when there is no demand, and
  // waitingText then explains when the penalty would begin. That text is built on each run, even
  // if a sum exists, so its second branch may read calc only because demandDay is set there. The
  // first day of penalty is termEnds + 1: with a term ending on day 103, it is day 104.
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ НЕУСТОЙКИ",
      subject: `за невыполнение требования о предоставлении товара на период ремонта (п. 2 ст. 20, п. 1 ст. 23 ${ZOZPP_SHORT})`,
      calc: calc ?? NO_CALC,
      closed: endDay !== undefined,
      facts: [
        `Товар: ${t.item}; цена: ${rub(price)}. Передан в ремонт ${day(p.days.repairDay!)}.`,
        ...(demandDay !== undefined
          ? [
              `Требование предоставить аналогичный товар предъявлено ${day(demandDay)}; срок — 3 дня, истекает ${day(calc!.termEnds!)}. Неустойка начисляется со следующего дня${endDay !== undefined ? ` по ${day(endDay)}, когда выдали подменный товар или вернули товар из ремонта` : " до дня, когда товар предоставят или вернут из ремонта"}.`,
            ]
          : []),
      ],
      waitingText:
        demandDay === undefined
          ? `Требование ещё не предъявлено. Если товар не предоставят в течение трёх дней после его получения, со следующего дня начисляется неустойка 1 % цены товара (${rub(price / 100)}) за каждый день.`
          : `На ${day(ctx.today)} трёхдневный срок не истёк, неустойки нет. Если товар не предоставят, с ${day(calc!.termEnds! + 1)} начисляется ${rub(price / 100)} за каждый день.`,
      ctx,
      who,
      reducible: true,
    }),
  );
  // Always made: before the three days run out it is ready to be filed once they have.
  {
    // Unlike the calculation sheet, the accrued item takes calc as it is, undefined included. In
    // that case pendingDemand gets no start day either, because the term cannot be dated before
    // the demand is received.
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (неустойка за непредоставление товара на период ремонта, штраф)",
          facts: [
            bought,
            repair,
            demanded ??
              `${DATE_BLANK} предъявлено письменное требование предоставить на период ремонта аналогичный товар. Подменный товар не предоставлен.`,
          ],
          law: [RULE],
          accrued: [
            {
              calc,
              // The period and sum come from the c passed in, not from the outer calc. The tail
              // asking for further days is added only while endDay is unknown; with a known end
              // the sum is final.
              text: (c) =>
                `Взыскать с ответчика ${PENALTY_WHAT} за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)}${endDay === undefined ? ` и далее по ${rub(price / 100)} за каждый день ${UNTIL}` : ""}.`,
              pending: pendingDemand(
                PENALTY_WHAT,
                `по ${rub(price / 100)}`,
                calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
                UNTIL,
              ),
            },
          ],
          grounds: `ст. 13, 15, 17, 20, 23 ${ZOZPP}`,
          attachments: [
            "Копия кассового или товарного чека.",
            "Копия документа о приёме товара в ремонт.",
            "Копия требования и доказательство его вручения или отправки.",
            ...(t.answer ? ["Копия ответа."] : []),
            "Расчёт неустойки.",
          ],
        },
        ctx,
      ),
    );
  }
  // The papers leave in the order pushed: claim, calculation, lawsuit. The template's documents
  // list describes them in that same order.
  return { title: TITLE, fileStem: STEM, documents };
}

/**
 * The field names here are a contract with build and crossCheck: renaming demandDay, for instance,
 * would make each form look as if no demand had been made. The path must be unique among the
 * templates, since the lookup map keeps only the last one for a repeated path. Having a
 * catalogueId is what puts the package into SITE_PACKAGES.
 */
export const LOANER_TEMPLATE: PackageTemplate = {
  path: PATH,
  title: TITLE,
  fileStem: STEM,
  catalogueId: "pkg-consumer-podmennyi-tovar",
  intro:
    "Когда товар длительного пользования (например, холодильник или стиральная машина) в гарантийном ремонте: требование дать на это время такой же товар — его должны предоставить в три дня, — расчёт неустойки 1 % цены в день за просрочку и исковое заявление. Правительство РФ утвердило перечень товаров, на которые это требование не распространяется: проверьте, нет ли в нём вашего.",
  documents: [
    "Требование предоставить аналогичный товар на время ремонта или претензия о неустойке (п. 2 ст. 20 Закона «О защите прав потребителей»)",
    "Расчёт неустойки 1 % цены товара в день (п. 1 ст. 23)",
    "Исковое заявление в суд по месту жительства — подать, если требование не выполнили в три дня",
  ],
  groups: [
    personGroup(),
    otherSideGroup(
      "Кому предъявлено требование",
      "Продавец, изготовитель или сервисный центр: название",
      "Адрес магазина, сервисного центра или юридический адрес.",
    ),
    {
      legend: "Товар и ремонт",
      fields: [
        REPAIR_FIELDS.item,
        {
          name: "price",
          label: "Цена, ₽",
          kind: "money",
          required: true,
          hint: "Сколько заплатили, по чеку: от неё считается неустойка.",
        },
        { name: "purchaseDay", label: "Дата покупки", kind: "date", required: true },
        REPAIR_FIELDS.repairDay,
        REPAIR_FIELDS.repairDoc,
      ],
    },
    {
      legend: "Требование",
      fields: [
        {
          name: "demandDay",
          label: "Когда получили ваше требование дать подменный товар",
          kind: "date",
          required: false,
          hint: `${CLAIM_RECEIVED_HINT} Если ещё не предъявляли — оставьте пустым: составится требование.`,
        },
        {
          name: "endDay",
          label: "Когда выдали подменный товар или вернули ваш из ремонта",
          kind: "date",
          required: false,
          hint: "Пусто, если ещё не выдали и ремонт идёт: неустойка считается по сегодняшний день.",
        },
        {
          name: "endHow",
          label: "Что именно произошло в тот день",
          kind: "line",
          required: false,
          hint: "Например: «выдали холодильник Б-200» или «вернули товар из ремонта».",
        },
        { name: "answer", label: "Что ответили на требование", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: false,
  // Starts from the errors purchaseCheck returns and adds its own under the name of the field to
  // correct. Dates are compared only when present, so a blank optional date passes.
  crossCheck(p) {
    const d = p.days;
    const errors = purchaseCheck(
      p,
      "repairDay",
      "Ремонт не может быть раньше покупки — проверьте даты",
    );
    // Equality is allowed: the demand may be handed over on the very day the goods go in for
    // repair.
    if (d.demandDay !== undefined && d.repairDay !== undefined && d.demandDay < d.repairDay) {
      errors.demandDay =
        "Подменный товар требуют на время ремонта: дата не может быть раньше сдачи в ремонт";
    }
    // An end day alone gives the penalty no starting point, so the error is put on the empty
    // demand field rather than on the date that was filled in.
    if (d.endDay !== undefined && d.demandDay === undefined) {
      errors.demandDay = "Укажите, когда получили ваше требование: без него неустойку не посчитать";
    } else if (d.endDay !== undefined && d.demandDay !== undefined) {
      // The last day of the term counts as on time. If due is day 103, an end on day 103 is
      // refused because no penalty arose, while day 104 passes as one day late. An end before the
      // demand is tested first, otherwise it would also satisfy the second condition and get the
      // wrong message.
      const due = termEnd(d.demandDay, CLAIM_TERMS.loaner);
      if (d.endDay < d.demandDay) {
        errors.endDay = "Эта дата не может быть раньше требования — проверьте даты";
      } else if (d.endDay <= due) {
        errors.endDay = `Требование выполнено в срок (по ${day(due)} включительно): неустойки нет, документы не нужны`;
      }
    }
    return errors;
  },
  build,
};
