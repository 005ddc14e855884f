import type { FactValue } from "./detect.js";
import { SITUATIONS, type Domain, type Situation } from "./knowledge.js";

// The questions of the interview. Each fills one slot; every one offers answer options and an
// "other" option for the person's own words.

export interface OptionDef {
  id: string;
  label: string;
  icon?: string;
  subtitle?: string;
  /** What choosing it establishes. */
  facts: Readonly<Record<string, FactValue>>;
}

export interface QuestionDef {
  /** The slot the answer fills. */
  slot: string;
  text: string;
  options: readonly OptionDef[];
}

export const OTHER_ID = "other";

export function other(label = "Свой вариант", subtitle?: string): OptionDef {
  return {
    id: OTHER_ID,
    label,
    icon: "✍️",
    ...(subtitle ? { subtitle } : {}),
    facts: {},
  };
}

interface DomainChoice extends OptionDef {
  domain: Domain;
}

export const DOMAINS: readonly DomainChoice[] = [
  {
    id: "domain-consumer",
    domain: "consumer",
    label: "Товар, заказ или услуга",
    icon: "🛒",
    subtitle: "Брак, возврат, доставка, ремонт, курсы",
    facts: {},
  },
  {
    id: "domain-labor",
    domain: "labor",
    label: "Работа: не платят зарплату",
    icon: "💼",
    subtitle: "Задержка или долг по зарплате",
    facts: {},
  },
  {
    id: "domain-road",
    domain: "road",
    label: "Остановили на дороге",
    icon: "🚗",
    subtitle: "Инспектор ДПС",
    facts: {},
  },
  {
    id: "domain-police",
    domain: "police",
    label: "Полиция",
    icon: "👮",
    subtitle: "Проверка документов, досмотр, протокол, допрос",
    facts: {},
  },
  {
    id: "domain-medical",
    domain: "medical",
    label: "Медицинская помощь",
    icon: "🏥",
    subtitle: "Платная клиника или отказ по ОМС",
    facts: {},
  },
  {
    id: "domain-home",
    domain: "home",
    label: "Дом и соседи",
    icon: "🏠",
    subtitle: "Шум, угрозы, полиция у двери",
    facts: {},
  },
  {
    id: "domain-paper",
    domain: "paper",
    label: "Заставляют подписать или проверяют",
    icon: "✍️",
    subtitle: "Документ под давлением, проверка бизнеса",
    facts: {},
  },
];

export const WELCOME_QUESTION =
  "Здравствуйте! Я разберусь в ситуации и подскажу, что делать и какие документы подготовить. Что случилось? Выберите ближайшее или опишите своими словами.";

export function domainQuestion(text: string): QuestionDef {
  return {
    slot: "situation",
    text,
    options: [...DOMAINS, DISMISSAL, other("Опишу своими словами")],
  };
}

/** A topic without checked advice, offered so that a person is told honestly rather than misfiled. */
const DISMISSAL: OptionDef = {
  id: "gap-dismissal",
  label: "Увольняют или уже уволили",
  icon: "🚪",
  facts: { gap: "dismissal" },
};

/** Situations offered under "Увольняют или уже уволили" rather than in their domain's list. */
const LEAVING_SITUATIONS: readonly string[] = ["dismissal-settlement"];

export function situationsIn(domain: Domain): readonly Situation[] {
  return SITUATIONS.filter((s) => s.domain === domain && !LEAVING_SITUATIONS.includes(s.id));
}

/** Whether an answer is the "Увольняют или уже уволили" option, which asks what happened. */
export function isLeavingOption(optionId: string): boolean {
  return optionId === DISMISSAL.id;
}

/** Leaving a job: the money and the work record owed on the last day, or the dismissal itself. */
export function leavingQuestion(): QuestionDef {
  return {
    slot: "situation",
    text: "Что именно случилось при увольнении?",
    options: [
      {
        id: "situation-dismissal-settlement",
        label: "Не выдали расчёт или трудовую книжку",
        icon: "💼",
        facts: { situation: "dismissal-settlement" },
      },
      {
        id: "gap-dismissal-contest",
        label: "Хочу оспорить само увольнение",
        icon: "⚖️",
        facts: { gap: "dismissal" },
      },
      other("Опишу своими словами"),
    ],
  };
}

export function situationQuestion(domain: Domain, text?: string): QuestionDef {
  return {
    slot: "situation",
    text: text ?? "Что из этого ближе к вашей ситуации?",
    options: [
      ...situationsIn(domain).map((s) => ({
        id: `situation-${s.id}`,
        label: s.detected,
        facts: { situation: s.id },
      })),
      ...(domain === "labor" ? [DISMISSAL] : []),
      other("Опишу своими словами"),
    ],
  };
}

/** The likeliest situations for a vague description, to choose between. */
export function candidateQuestion(candidates: readonly Situation[], text: string): QuestionDef {
  return {
    slot: "situation",
    text,
    options: [
      ...candidates.map((s) => ({
        id: `situation-${s.id}`,
        label: s.detected,
        facts: { situation: s.id },
      })),
      other("Другое — опишу подробнее"),
    ],
  };
}

export function domainOf(optionId: string): Domain | undefined {
  return DOMAINS.find((d) => d.id === optionId)?.domain;
}

/** Who the claim goes to, in the dative ("продавцу"), and who answers, in the nominative. */
export function counterparty(situation: Situation): { to: string; who: string } {
  switch (situation.penaltyRule) {
    case "services":
      return situation.id === "medical-paid"
        ? { to: "клинике", who: "клиника" }
        : { to: "исполнителю", who: "исполнитель" };
    case "interest":
      return situation.id === "education-paid"
        ? { to: "школе или организатору курса", who: "школа" }
        : { to: "исполнителю", who: "исполнитель" };
    default:
      return situation.id === "delivery-service"
        ? { to: "службе доставки", who: "служба доставки" }
        : { to: "продавцу", who: "продавец" };
  }
}

export function purchaseQuestion(
  situation: Situation,
  retry: boolean,
  withDate = false,
  usedPart = false,
  itemKnown = false,
): QuestionDef {
  let text: string;
  if (withDate && !retry)
    text = itemKnown
      ? "Сколько вы заплатили и когда купили? Например: «7 990 ₽, 5 марта» — от даты зависит, можно ли обменять."
      : "Что вы купили, сколько заплатили и когда? Например: «куртка за 7 990 ₽, 5 марта» — от даты зависит, можно ли обменять.";
  else if (retry)
    text = "Не удалось разобрать сумму. Сколько вы заплатили? Напишите число, например «30 000».";
  else if (situation.penaltyRule === "services" && situation.id === "medical-paid")
    text = "Сколько вы заплатили за лечение или услугу клиники?";
  else if (situation.penaltyRule === "services")
    text = "Что за услуга и сколько она стоила? Например: «ремонт ванной за 150 000 ₽».";
  else if (situation.penaltyRule === "interest" && usedPart)
    text =
      "Сколько вы заплатили и какую часть уже прошли или получили? Например: «40 000, прошла половину» или «12 000, 3 занятия из 12».";
  else if (situation.penaltyRule === "interest")
    text =
      situation.id === "education-paid"
        ? "Сколько вы заплатили за обучение?"
        : "Сколько вы заплатили по договору (абонемент, курс процедур, предоплата)?";
  else if (situation.id === "delivery-service")
    text = "Что было в отправлении и во сколько вы его оцениваете (объявленная ценность)?";
  else if (itemKnown) text = "Сколько вы заплатили за покупку? Например: «30 000 ₽».";
  else text = "Что вы купили и сколько заплатили? Например: «телефон за 30 000 ₽».";
  return {
    slot: "purchase",
    text,
    options: [
      other("Напишу сумму", "Число в рублях, можно с названием"),
      { id: "price-unknown", label: "Не помню сумму", icon: "🤷", facts: { price: "unknown" } },
    ],
  };
}

export function claimQuestion(
  situation: Situation,
  filedWithoutDate: boolean,
  retry = false,
): QuestionDef {
  const { to } = counterparty(situation);
  const text = filedWithoutDate
    ? retry
      ? "Хотя бы примерно: сколько дней или недель назад вы отдали претензию? Например: «недели две назад»."
      : "Когда вы отдали претензию? Напишите дату или сколько дней назад — от этого зависит расчёт неустойки."
    : retry
      ? `Не понял ответа. Отдавали ли вы ${to} претензию письменно — с отметкой о приёме или заказным письмом? Выберите вариант или напишите примерную дату.`
      : `Вы уже отдали ${to} письменную претензию? Если да — когда (дата или сколько дней назад)?`;
  return {
    slot: "claim",
    text,
    options: [
      other(
        filedWithoutDate ? "Напишу дату" : "Да, напишу когда",
        "Например: «5 марта» или «12 дней назад»",
      ),
      {
        id: "claim-today",
        label: "Да, сегодня",
        icon: "📅",
        facts: { claimFiled: true, claimDays: 0 },
      },
      ...(filedWithoutDate
        ? []
        : [
            {
              id: "claim-no",
              label: "Нет, ещё не отдавал(а)",
              icon: "📝",
              subtitle: "Подскажу, как составить и вручить",
              facts: { claimFiled: false },
            },
            {
              id: "claim-rejected",
              label: "Отказались принять претензию",
              icon: "🚫",
              facts: { claimFiled: false, claimRejected: true },
            },
          ]),
    ],
  };
}

export function answerQuestion(situation: Situation): QuestionDef {
  const { who } = counterparty(situation);
  return {
    slot: "answer",
    text: `Что ответил${who.endsWith("а") ? "а" : ""} ${who} на претензию?`,
    options: [
      { id: "answer-refused", label: "Отказ", icon: "🚫", facts: { answer: "refused" } },
      { id: "answer-silent", label: "Ничего не ответили", icon: "🤐", facts: { answer: "silent" } },
      {
        id: "answer-promised",
        label: "Обещали, но не сделали",
        icon: "⏳",
        facts: { answer: "promised" },
      },
      other("Другой ответ"),
    ],
  };
}

/** What part of a paid course or service was already used: it is kept back from the refund. */
export function usedQuestion(retry: boolean): QuestionDef {
  return {
    slot: "used",
    text: retry
      ? "Не удалось разобрать. Сколько стоит то, что уже пройдено? Напишите сумму или «3 занятия из 10»."
      : "Сколько стоит то, что вы уже прошли или получили? Это вычтут из возврата. Напишите сумму или, например, «3 занятия из 10».",
    options: [
      other("Напишу сумму или часть", "Например: «10 000» или «половину»"),
      {
        id: "used-unknown",
        label: "Не знаю, посчитаю позже",
        icon: "🤷",
        facts: { used: "unknown" },
      },
    ],
  };
}

export function delayQuestion(retry: boolean): QuestionDef {
  return {
    slot: "delay",
    text: retry
      ? "Не удалось разобрать срок. Напишите дату, к которой обещали доставить, или на сколько дней задерживают."
      : "К какому дню обещали доставить заказ? Напишите дату или на сколько дней задерживают.",
    options: [
      other("Напишу дату или дни", "Например: «1 марта» или «на 12 дней»"),
      {
        id: "delay-not-yet",
        label: "Срок ещё не прошёл",
        icon: "⏳",
        facts: { delayDays: 0 },
      },
    ],
  };
}

export function owedQuestion(retry: boolean, onLeaving = false): QuestionDef {
  return {
    slot: "owed",
    text: retry
      ? "Не удалось разобрать сумму. Сколько вам должны? Напишите число, например «80 000»."
      : onLeaving
        ? "Сколько вам должны при увольнении (всего: зарплата, отпускные, другие выплаты)?"
        : "Сколько вам должны по зарплате (всего)?",
    options: [
      other("Напишу сумму"),
      { id: "owed-unknown", label: "Не знаю точно", icon: "🤷", facts: { owed: "unknown" } },
    ],
  };
}

/** The last working day: the settlement and the work record were due on it. */
export function dismissedQuestion(retry: boolean): QuestionDef {
  return {
    slot: "dismissed",
    text: retry
      ? "Хотя бы примерно: сколько дней или недель назад был последний рабочий день?"
      : "Когда был последний рабочий день? Напишите дату или сколько дней назад — расчёт должны были выплатить в этот день.",
    options: [
      other("Напишу дату", "Например: «10 апреля» или «две недели назад»"),
      { id: "dismissed-today", label: "Сегодня", icon: "📅", facts: { dismissedDays: 0 } },
      {
        id: "dismissed-unknown",
        label: "Не помню",
        icon: "🤷",
        facts: { dismissedDays: "unknown" },
      },
    ],
  };
}

export function monthsQuestion(retry: boolean): QuestionDef {
  return {
    ...MONTHS_QUESTION,
    text: retry
      ? "Хотя бы примерно: с какого месяца не платят или сколько месяцев уже набралось?"
      : MONTHS_QUESTION.text,
  };
}

const MONTHS_QUESTION: QuestionDef = {
  slot: "months",
  text: "Сколько месяцев задерживают зарплату?",
  options: [
    { id: "months-1", label: "1 месяц", facts: { months: 1 } },
    { id: "months-2", label: "2 месяца", facts: { months: 2 } },
    { id: "months-3", label: "3 месяца", facts: { months: 3 } },
    { id: "months-6", label: "Полгода и больше", facts: { months: 6 } },
    other("Напишу точнее", "Дату или сколько дней"),
  ],
};

/** A question of the knowledge base itself, with its own options and an "other" one. */
export function knowledgeQuestion(
  situation: Situation,
  fact: string,
  retry: boolean,
): QuestionDef | undefined {
  const q = situation.questions.find((k) => k.fact === fact);
  if (!q) return undefined;
  const options: OptionDef[] = q.options
    .filter((o) => o.id !== OTHER_ID)
    .map((o) => ({
      id: o.id,
      label: o.label,
      ...(o.icon ? { icon: o.icon } : {}),
      ...(o.subtitle ? { subtitle: o.subtitle } : {}),
      facts: Object.keys(o.facts).length > 0 ? o.facts : { [fact]: o.id },
    }));
  return {
    slot: fact,
    text: retry
      ? `Уточните, пожалуйста: ${q.text.charAt(0).toLowerCase()}${q.text.slice(1)}`
      : q.text,
    options: [...options, other()],
  };
}
