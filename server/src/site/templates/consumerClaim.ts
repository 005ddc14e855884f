import type { Calculation } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  CLAIMANT_IDENTITY_LINES,
  COPY_SENT_ATTACHMENT,
  consumerCourt,
  consumerDuty,
  otherOf,
  personOf,
  day,
  partyLines,
  personLines,
  rub,
  sign,
  ZOZPP_SHORT,
  type BuildContext,
  type Party,
  type Person,
} from "./common.js";

// The statement of claim of every consumer package: the court by the consumer's rights, the
// money demanded, the sum counted by the rules, moral damages and the 50 % fine.

export interface ConsumerLawsuit {
  who: Person;
  other: Party;
  courtName?: string;
  subject: string;
  facts: readonly string[];
  law: readonly string[];
  /** The money demanded back (the price, the refund, the loss); none when only a penalty is. */
  principal?: { text: string; amount: number };
  /**
   * The sums counted by the rules, each with its demand line; `pending` is said instead while
   * nothing is counted yet (the statement is prepared before the term ran out).
   */
  accrued?: ReadonlyArray<{
    calc: Calculation | undefined;
    text: (calc: Calculation) => string;
    pending: string;
  }>;
  moral?: number;
  /** The articles named before "ПРОШУ". */
  grounds: string;
  attachments: readonly string[];
}

/** What every consumer form gives a statement of claim: the parties, the court, moral damages. */
export function claimant(
  p: Parsed,
): Pick<ConsumerLawsuit, "who" | "other" | "courtName" | "moral"> {
  return {
    who: personOf(p),
    other: otherOf(p),
    ...(p.text.courtName ? { courtName: p.text.courtName } : {}),
    ...(p.money.moral ? { moral: p.money.moral } : {}),
  };
}

export function consumerLawsuit(c: ConsumerLawsuit, ctx: BuildContext): FilledDocument {
  const counted = (calc: Calculation | undefined): calc is Calculation =>
    calc !== undefined && calc.amount > 0;
  const sums = (c.accrued ?? []).flatMap((a) => (counted(a.calc) ? [a.calc.amount] : []));
  // The claim's value: the money and the counted sums; moral damages and the fine are not part of it.
  const value =
    Math.round(((c.principal?.amount ?? 0) + sums.reduce((s, a) => s + a, 0)) * 100) / 100;
  const court = consumerCourt(value, c.courtName);
  const demands = [
    ...(c.principal
      ? [
          `Взыскать с ответчика в пользу истца ${c.principal.text} в размере ${rub(c.principal.amount)}.`,
        ]
      : []),
    ...(c.accrued ?? []).map((a) => (counted(a.calc) ? a.text(a.calc) : a.pending)),
    ...(c.moral
      ? [
          `Взыскать с ответчика компенсацию морального вреда в размере ${rub(c.moral)} (ст. 15 ${ZOZPP_SHORT}).`,
        ]
      : []),
    `Взыскать с ответчика штраф в размере 50 % от суммы, присуждённой судом в пользу истца, за отказ добровольно удовлетворить требования потребителя (п. 6 ст. 13 ${ZOZPP_SHORT}).`,
  ];
  const blocks: Block[] = [
    {
      kind: "to",
      lines: [
        ...court.lines,
        "",
        ...personLines("Истец: ", c.who),
        ...CLAIMANT_IDENTITY_LINES,
        "",
        ...partyLines("Ответчик: ", c.other),
        "",
        `Цена иска: ${rub(value)}`,
        consumerDuty(value),
      ],
    },
    { kind: "title", text: "ИСКОВОЕ ЗАЯВЛЕНИЕ", sub: c.subject },
    ...c.facts.map((text): Block => ({ kind: "p", text })),
    ...c.law.map((text): Block => ({ kind: "p", text })),
    ...(c.moral
      ? [
          {
            kind: "p",
            text: `Нарушением моих прав как потребителя мне причинён моральный вред, который я оцениваю в ${rub(c.moral)}; моральный вред возмещается причинителем вреда при наличии его вины (ст. 15 ${ZOZPP_SHORT}).`,
          } satisfies Block,
        ]
      : []),
    ...court.paragraphs.map((text): Block => ({ kind: "p", text })),
    {
      kind: "p",
      text: `На основании изложенного, руководствуясь ${c.grounds}, ст. 131, 132 ГПК РФ,`,
    },
    { kind: "h", text: "ПРОШУ:" },
    { kind: "list", items: demands },
    { kind: "h", text: "Приложения:" },
    { kind: "list", items: [COPY_SENT_ATTACHMENT, ...c.attachments] },
    sign(ctx, c.who),
  ];
  return { title: "Исковое заявление", blocks };
}

/** The demand line of a penalty counted to the document's day and claimed on until paid. */
export function penaltyDemand(what: string, perDay: string) {
  return (calc: Calculation) =>
    `Взыскать с ответчика ${what} за период с ${day(calc.from!)} по ${day(calc.to!)} в размере ${rub(calc.amount)} и далее ${perDay} по день фактического исполнения обязательства.`;
}

/** Key-rate interest on money kept (ст. 395 ГК), claimed on until paid. */
export const interestDemand = penaltyDemand(
  "проценты за пользование чужими денежными средствами (ст. 395 ГК РФ)",
  "по ключевой ставке Банка России",
);

export const INTEREST_LAW =
  "За неправомерное удержание денежных средств подлежат уплате проценты в размере ключевой ставки Банка России, действовавшей в соответствующие периоды (п. 1 ст. 395 ГК РФ).";

/** A date the person writes in by hand: the claim not handed in yet when the package was made. */
export const DATE_BLANK = "«____» ______________ 20___ г.";

/** The demand line of a sum that runs by the day but has not started yet. */
export function pendingDemand(
  what: string,
  perDay: string,
  from: number | undefined,
  until = "по день фактического исполнения обязательства",
): string {
  const start =
    from !== undefined
      ? `с ${day(from)}`
      : "со дня, следующего за последним днём срока выполнения требования";
  return `Взыскать с ответчика ${what} ${perDay} за каждый день просрочки, начиная ${start}, ${until}.`;
}

/** ст. 395 ГК interest that has not started yet. */
export function interestPending(from: number | undefined): string {
  return pendingDemand(
    "проценты за пользование чужими денежными средствами (ст. 395 ГК РФ)",
    "по ключевой ставке Банка России",
    from,
  );
}
