import { calculate } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  NO_CALC,
  day,
  field,
  KEY_RATE_FROM,
  para,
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
import {
  claimant,
  consumerLawsuit,
  DATE_BLANK,
  INTEREST_LAW,
  interestDemand,
  interestPending,
} from "./consumerClaim.js";

// Refusing a paid course or any other service: the notice of refusal with the refund demand
// (ст. 32), interest under ст. 395 ГК on money kept past the 7 days after the demand, and the
// statement of claim.

/** What differs between the pages that make a refusal: the form's field names and the words. */
export interface RefusalKind {
  title: string;
  fileStem: string;
  /** The field naming the service, and the one holding what was paid. */
  serviceField: string;
  paidField: string;
  /** "договор об оказании … услуг" as the documents name it. */
  contract: string;
  /** The lawsuit's subject in brackets: what is claimed back. */
  claimed: string;
}

const COURSE: RefusalKind = {
  title: "Возврат денег за обучение и курсы",
  fileStem: "obrazovatelnye-uslugi",
  serviceField: "course",
  paidField: "paid",
  contract: "договор об оказании платных образовательных услуг",
  claimed: "возврат денег за обучение",
};

export function buildServiceRefusal(p: Parsed, ctx: BuildContext, kind: RefusalKind) {
  const who = personOf(p);
  const school = otherOf(p);
  const t = p.text;
  const paid = p.money[kind.paidField]!;
  const used = p.money.used ?? 0;
  const refund = Math.round((paid - used) * 100) / 100;
  const claimDay = p.days.claimDay;
  const calc =
    claimDay !== undefined
      ? calculate(
          { rule: "interest", amount: refund, claimDay, source: "service-refusal" },
          ctx.today,
          ctx.schedule,
        )
      : undefined;
  const overdue = calc !== undefined && calc.amount > 0;

  const contract = `${day(p.days.contractDay!)} между мной и исполнителем заключён ${kind.contract}: ${t[kind.serviceField]}. Мною оплачено ${rub(paid)}.`;
  const usedText =
    used > 0
      ? `Стоимость фактически оказанных до отказа услуг составляет ${rub(used)}.`
      : "Услуги по договору фактически не оказывались.";
  const law = `Потребитель вправе отказаться от исполнения договора об оказании услуг в любое время при условии оплаты исполнителю фактически понесённых им расходов, связанных с исполнением обязательств по договору (ст. 32 ${ZOZPP}, п. 1 ст. 782 ГК РФ).`;
  const notice: FilledDocument = {
    title: "Заявление",
    blocks: [
      { kind: "to", lines: [...partyLines("Кому: ", school), "", ...personLines("От: ", who)] },
      { kind: "title", text: "ЗАЯВЛЕНИЕ", sub: "об отказе от договора и возврате денег" },
      { kind: "p", text: contract },
      { kind: "p", text: law },
      ...(claimDay !== undefined
        ? [
            para(
              `${day(claimDay)} исполнителю уже направлено заявление об отказе от договора. ${t.answer ? `Ответ исполнителя: ${sentence(t.answer)}` : "Деньги не возвращены."}`,
            ),
          ]
        : []),
      {
        kind: "p",
        text: `Отказываюсь от исполнения договора. ${usedText} Прошу вернуть ${rub(refund)} в течение 7 дней со дня получения заявления (п. 2 ст. 314 ГК РФ). Если исполнитель считает, что понёс расходы, прошу подтвердить их документами.`,
      },
      ...(overdue
        ? [
            para(
              `На удерживаемую сумму начисляются проценты по ст. 395 ГК РФ; на ${day(ctx.today)} — ${rub(calc.amount)} (расчёт прилагается).`,
            ),
          ]
        : []),
      { kind: "p", text: "Реквизиты для перечисления денег: ________________________________." },
      { kind: "h", text: "Приложения:" },
      { kind: "list", items: ["Копия договора.", "Копии документов об оплате."] },
      sign(ctx, who),
    ] satisfies Block[],
  };
  const documents: FilledDocument[] = [notice];
  documents.push(
    calculationDocument({
      title: "РАСЧЁТ",
      subject:
        "суммы к возврату и процентов за пользование чужими денежными средствами (ст. 395 ГК РФ)",
      calc: calc ?? NO_CALC,
      facts: [
        `Оплачено: ${rub(paid)}. Стоимость оказанных услуг: ${rub(used)}. К возврату: ${rub(refund)}.`,
        ...(claimDay !== undefined && calc
          ? [
              `Отказ заявлен ${day(claimDay)}; срок возврата — 7 дней, истекает ${day(calc.termEnds!)}.`,
            ]
          : []),
      ],
      waitingText:
        claimDay === undefined
          ? "Заявление ещё не вручено. Если деньги не вернут в течение 7 дней после его получения, со следующего дня начисляются проценты по ключевой ставке Банка России (ст. 395 ГК РФ)."
          : `На ${day(ctx.today)} срок возврата не истёк. Если деньги не вернут, с ${day(calc!.termEnds! + 1)} начисляются проценты по ключевой ставке Банка России (ст. 395 ГК РФ).`,
      ctx,
      who,
      reducible: false,
    }),
  );
  // Always made: before the term runs out it is ready to be filed once it has.
  {
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject: `о защите прав потребителя (${kind.claimed}, проценты, штраф)`,
          facts: [
            contract,
            `${claimDay !== undefined ? day(claimDay) : DATE_BLANK} исполнителю заявлен отказ от исполнения договора и требование вернуть деньги. ${usedText} ${t.answer ? `Ответ исполнителя: ${sentence(t.answer)}` : "Деньги не возвращены."}`,
          ],
          law: [law, INTEREST_LAW],
          principal: { text: "уплаченные по договору денежные средства", amount: refund },
          accrued: [
            {
              calc,
              text: interestDemand,
              pending: interestPending(
                calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
              ),
            },
          ],
          grounds: `ст. 13, 15, 17, 32 ${ZOZPP}, ст. 314, 395, 782 ГК РФ`,
          attachments: [
            "Копия договора.",
            "Копии документов об оплате.",
            "Копия заявления об отказе от договора и доказательство его вручения или отправки.",
            "Расчёт процентов.",
          ],
        },
        ctx,
      ),
    );
  }
  return { title: kind.title, fileStem: kind.fileStem, documents };
}

/** The refund's own check: what was used must leave something to return. */
export function refusalCheck(p: Parsed, paidField: string): Record<string, string> {
  const used = p.money.used;
  const paid = p.money[paidField];
  return used !== undefined && paid !== undefined && used >= paid
    ? { used: "Стоимость оказанных услуг должна быть меньше оплаченной суммы" }
    : {};
}

export const EDUCATION_TEMPLATE: PackageTemplate = {
  path: "/katalog/zashchita-prav-potrebiteley/obrazovatelnye-uslugi",
  title: "Возврат денег за обучение и курсы",
  fileStem: "obrazovatelnye-uslugi",
  intro: `Чтобы отказаться от курса и вернуть деньги за неоказанную часть: заявление об отказе (ст. 32 ${ZOZPP_SHORT}), расчёт и исковое заявление, чтобы подать его, если деньги не вернули.`,
  documents: [
    "Заявление об отказе от договора и возврате денег (ст. 32 Закона «О защите прав потребителей», ст. 782 ГК РФ)",
    "Расчёт суммы к возврату и процентов (ст. 395 ГК РФ)",
    "Исковое заявление в суд по месту жительства — подать, когда срок возврата истёк",
  ],
  groups: [
    personGroup(),
    otherSideGroup(
      "Исполнитель",
      "Школа или исполнитель: название по договору",
      "Юридический адрес из договора или с сайта.",
    ),
    {
      legend: "Договор",
      fields: [
        {
          name: "course",
          label: "Курс или программа",
          kind: "line",
          required: true,
          hint: "Например: «курс английского языка, договор-оферта от 01.09.2026».",
        },
        { name: "paid", label: "Сколько заплатили, ₽", kind: "money", required: true },
        { name: "contractDay", label: "Дата договора или оплаты", kind: "date", required: true },
        {
          name: "used",
          label: "Стоимость прошедших занятий, ₽",
          kind: "money",
          required: false,
          hint: "Если часть занятий прошла. Пусто — занятий не было.",
        },
      ],
    },
    {
      legend: "Отказ",
      fields: [
        {
          name: "claimDay",
          label: "Когда вы уже заявили об отказе письменно",
          kind: "date",
          required: false,
          hint: "Вручили лично — дата на вашей копии; отправили почтой — дата вручения по отслеживанию: срок ответа идёт с неё. Если ещё не заявляли — оставьте пустым.",
          minDay: KEY_RATE_FROM,
        },
        { name: "answer", label: "Что ответил исполнитель", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: false,
  crossCheck(p) {
    const errors = refusalCheck(p, "paid");
    if (
      p.days.claimDay !== undefined &&
      p.days.contractDay !== undefined &&
      p.days.claimDay < p.days.contractDay
    ) {
      errors.claimDay = "Отказ не может быть раньше договора — проверьте даты";
    }
    return errors;
  },
  build: (p, ctx) => buildServiceRefusal(p, ctx, COURSE),
};
