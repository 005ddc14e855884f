import type { KeyRateSchedule } from "../../legal/keyRate.js";
import { rub } from "../money.js";
import type { Calculation } from "../calc.js";
import type { Block, FilledDocument, FilledPackage } from "../documents/model.js";
import { formatDay, type Field, type FieldGroup, type Parsed } from "../forms.js";

// What every package template shares: the form's common fields, the court chosen by the
// consumer's rights, and the calculation sheet.

export interface BuildContext {
  today: number;
  schedule: KeyRateSchedule;
}

export interface PackageTemplate {
  path: string;
  title: string;
  /**
   * The id of a package that only the site offers (the service's packages are listed by their
   * own table); such a page is listed in the catalogue under this id.
   */
  catalogueId?: string;
  /** Latin name of the downloaded files. */
  fileStem: string;
  /** One sentence: who the documents are for. */
  intro: string;
  /** The documents made, as the page lists them. */
  documents: readonly string[];
  groups: readonly FieldGroup[];
  /** The penalty counter's `sum` is shown on this page. */
  acceptsSum: boolean;
  /** Checks between fields, after each field passed its own. */
  crossCheck?(p: Parsed, ctx: BuildContext): Record<string, string>;
  build(p: Parsed, ctx: BuildContext): FilledPackage;
}

export const ZOZPP = "Закона РФ от 07.02.1992 № 2300-1 «О защите прав потребителей»";
export const ZOZPP_SHORT = "Закона «О защите прав потребителей»";

/** Claims of up to this value go to a magistrate (consumer disputes). */
export const MAGISTRATE_LIMIT = 100_000;
/** A consumer pays no state duty on a claim of up to this value. */
export const DUTY_FREE_LIMIT = 1_000_000;

/** A text typed by a person, ended with a full stop when it has no closing mark of its own. */
export function sentence(text: string): string {
  const t = text.trim();
  return /[.!?…»")]$/.test(t) ? t : `${t}.`;
}
export const day = formatDay;
export { rub };

export const field = {
  fullName: {
    name: "fullName",
    label: "Ваши фамилия, имя и отчество",
    kind: "person",
    required: true,
    autocomplete: "name",
  },
  address: {
    name: "address",
    label: "Ваш адрес",
    kind: "address",
    required: true,
    hint: "Где вы живёте: город, улица, дом, квартира. По нему выбирается суд.",
    autocomplete: "street-address",
  },
  phone: { name: "phone", label: "Телефон", kind: "phone", required: false, autocomplete: "tel" },
  moral: {
    name: "moral",
    label: "Компенсация морального вреда, ₽",
    kind: "money",
    required: false,
    hint: "Сумму называете вы; суд может её уменьшить. Можно оставить пустым.",
  },
  courtName: {
    name: "courtName",
    label: "Суд, если знаете",
    kind: "line",
    required: false,
    hint: "Например: «Мировому судье судебного участка № 5 Тверского района г. Москвы». Иск до 100 000 ₽ — мировому судье, больше — в районный суд. Пусто — впишете от руки.",
  },
} satisfies Record<string, Field>;

export function personGroup(): FieldGroup {
  return { legend: "О вас", fields: [field.fullName, field.address, field.phone] };
}

export function otherSideGroup(legend: string, label: string, addressHint: string): FieldGroup {
  return {
    legend,
    fields: [
      {
        name: "otherName",
        label,
        kind: "org",
        required: true,
        hint: "Как в чеке, договоре или на сайте: ООО «…», ИП …",
      },
      {
        name: "otherInn",
        label: "ИНН, если знаете",
        kind: "inn",
        required: false,
        hint: "Есть в чеке и в договоре.",
      },
      {
        name: "otherAddress",
        label: "Адрес",
        kind: "address",
        required: true,
        hint: addressHint,
        readWithGroup: true,
      },
    ],
  };
}

export interface Person {
  name: string;
  address: string;
  phone?: string;
}

export interface Party {
  name: string;
  inn?: string;
  address: string;
}

export function personOf(p: Parsed): Person {
  const t = p.text;
  return { name: t.fullName!, address: t.address!, ...(t.phone ? { phone: t.phone } : {}) };
}

export function otherOf(p: Parsed): Party {
  const t = p.text;
  return {
    name: t.otherName!,
    address: t.otherAddress!,
    ...(t.otherInn ? { inn: t.otherInn } : {}),
  };
}

export function personLines(prefix: string, who: Person): string[] {
  return [
    `${prefix}${who.name}`,
    `адрес: ${who.address}`,
    ...(who.phone ? [`тел.: ${who.phone}`] : []),
  ];
}

export function partyLines(prefix: string, who: Party): string[] {
  return [`${prefix}${who.name}`, ...(who.inn ? [`ИНН ${who.inn}`] : []), `адрес: ${who.address}`];
}

/**
 * What a statement of claim must say of a claimant citizen (п. 2 ч. 2 ст. 131 ГПК РФ) and the
 * form does not ask: written in by hand, so nothing of it passes through the service.
 */
export const CLAIMANT_IDENTITY_LINES: readonly string[] = [
  "дата и место рождения: ____________",
  "СНИЛС, ИНН или паспорт: ____________",
];

/** The proof the copies went to the defendant, which replaced the copy handed to the court. */
export const COPY_SENT_ATTACHMENT =
  "Документ, подтверждающий направление ответчику копии искового заявления и приложенных к нему документов (п. 6 ст. 132 ГПК РФ).";

export function sign(ctx: BuildContext, who: Person): Block {
  return { kind: "sign", date: day(ctx.today), name: who.name };
}

/** The court of a consumer claim: the consumer's residence, magistrate or district by value. */
export function consumerCourt(
  value: number,
  courtName: string | undefined,
): { lines: string[]; paragraphs: string[] } {
  const magistrate = value <= MAGISTRATE_LIMIT;
  const head = courtName
    ? [courtName]
    : magistrate
      ? [
          "Мировому судье судебного участка № ____",
          "по месту жительства истца:",
          "______________________________",
        ]
      : [
          "В ______________________________ районный (городской) суд",
          "(по месту жительства истца)",
        ];
  const level = magistrate
    ? `Цена иска не превышает ${rub(MAGISTRATE_LIMIT)}, поэтому дело подсудно мировому судье (ч. 1 ст. 23 ГПК РФ).`
    : `Цена иска превышает ${rub(MAGISTRATE_LIMIT)}, поэтому дело подсудно районному суду (ст. 24 ГПК РФ).`;
  return {
    lines: head,
    paragraphs: [
      `Иск предъявляется по месту жительства истца (п. 2 ст. 17 ${ZOZPP_SHORT}, ч. 7 ст. 29 ГПК РФ). ${level}`,
    ],
  };
}

export function consumerDuty(value: number): string {
  return value <= DUTY_FREE_LIMIT
    ? `Государственная пошлина: истец освобождён (п. 3 ст. 17 ${ZOZPP_SHORT}, подп. 4 п. 2 и п. 3 ст. 333.36 НК РФ)`
    : `Государственная пошлина: цена иска больше ${rub(DUTY_FREE_LIMIT)}, пошлина исчисляется по подп. 1 п. 1 ст. 333.19 НК РФ и уменьшается на сумму пошлины при цене иска ${rub(DUTY_FREE_LIMIT)} (п. 3 ст. 333.36 НК РФ)`;
}

/** The same day `years` years earlier (29 February going to 1 March). */
function yearsBefore(day: number, years: number): number {
  const d = new Date(day * 86_400_000);
  return Date.UTC(d.getUTCFullYear() - years, d.getUTCMonth(), d.getUTCDate()) / 86_400_000;
}

/**
 * A sum counted from further back than the time bar: a court applies the bar only when the
 * other side asks, so the sheet keeps the whole sum and says what may be refused.
 */
function timeBar(kind: "civil" | "labour", from: number, today: number): string | undefined {
  if (kind === "labour") {
    return from - 1 < yearsBefore(today, 1)
      ? "Со дня, когда заработную плату должны были выплатить, прошло больше года. Срок обращения в суд — один год со дня установленного срока выплаты (ч. 2 ст. 392 ТК РФ); если он пропущен по уважительной причине, суд может его восстановить (ст. 392 ТК РФ). Жалобу в трудовую инспекцию этот срок не ограничивает."
      : undefined;
  }
  const since = yearsBefore(today, 3);
  return from < since
    ? `Расчёт начинается больше трёх лет назад. Срок исковой давности — три года (ст. 196 ГК РФ): если ответчик заявит о его пропуске, во взыскании за дни ранее трёх лет до подачи иска (на сегодня — ранее ${day(since)}) суд может отказать (п. 2 ст. 199 ГК РФ). Оценить срок по вашему делу поможет юрист.`
    : undefined;
}

/** No sum counted: no claim handed in yet. */
export const NO_CALC: Calculation = {
  amount: 0,
  days: 0,
  head: [],
  widths: [],
  rows: [],
  formula: "",
  basis: "",
};

/** The calculation sheet of a package. */
export function calculationDocument(opts: {
  title: string;
  subject: string;
  calc: Calculation;
  /** Said when no sum runs yet (no claim handed in, or its term still runs). */
  waitingText: string;
  facts: readonly string[];
  ctx: BuildContext;
  who: Person;
  /** A contractual or statutory penalty (неустойка) a court may lower; interest and pay are not. */
  reducible: boolean;
  /** The sum stopped on its last day (the thing was done, or another demand took over). */
  closed?: boolean;
  /** Which time bar a sum counted from long ago meets: the civil one, or the labour one. */
  limitation?: "civil" | "labour";
}): FilledDocument {
  const { calc, ctx } = opts;
  const blocks: Block[] = [{ kind: "title", text: opts.title, sub: opts.subject }];
  for (const f of opts.facts) blocks.push({ kind: "p", text: f });
  if (calc.termMovedFrom !== undefined && calc.termEnds !== undefined) {
    blocks.push({
      kind: "p",
      text: `Последний день срока, ${day(calc.termMovedFrom)}, — нерабочий день, поэтому срок оканчивается в ближайший следующий за ним рабочий день, ${day(calc.termEnds)} (ст. 193 ГК РФ).`,
    });
  }
  if (calc.amount > 0 && calc.from !== undefined) {
    blocks.push({ kind: "table", head: calc.head, rows: calc.rows, widths: calc.widths });
    blocks.push({
      kind: "p",
      text: `Итого на ${day(ctx.today)}: ${rub(calc.amount)} (${calc.formula}).`,
    });
    blocks.push({ kind: "p", text: `Основание: ${calc.basis}.` });
    const bar = timeBar(opts.limitation ?? "civil", calc.from, ctx.today);
    if (bar) blocks.push({ kind: "p", text: bar });
    blocks.push({
      kind: "p",
      text: `${
        opts.closed
          ? `Начисление окончено ${day(calc.to!)}.`
          : "Сумма растёт с каждым днём, пока требование не выполнено; в суде её можно требовать по день фактического исполнения."
      }${
        opts.reducible
          ? " Суд вправе уменьшить неустойку, если она явно несоразмерна последствиям нарушения (ст. 333 ГК РФ)."
          : ""
      }`,
    });
  } else {
    blocks.push({ kind: "p", text: opts.waitingText });
  }
  blocks.push(sign(ctx, opts.who));
  return { title: opts.title, blocks };
}

/** Key-rate sums are counted from the first rate of the service's table on. */
export const KEY_RATE_FROM = {
  day: Math.floor(Date.parse("2020-07-27T00:00:00Z") / 86_400_000),
  message:
    "Расчёт по ключевой ставке составляется для дат с 27.07.2020; для более ранней даты обратитесь к юристу",
};

export const para = (text: string): Block => ({ kind: "p", text });
