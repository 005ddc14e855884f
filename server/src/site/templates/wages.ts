/*
 * Fills four documents about unpaid wages from one form: the demand to the employer, the complaint
 * to the inspectorate, the compensation calculation and the statement of claim. The debt and its
 * due day go into a single calculation, and its result is quoted in each document, so the sums
 * agree. Shared sentences are composed first and then reused with different headings and requests.
 * The exported template ties the form fields to build, and its crossCheck compares the two dates
 * before building. Optional answers either add a paragraph or leave a blank to fill in by hand.
 */
import { calculate } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  CLAIMANT_IDENTITY_LINES,
  COPY_SENT_ATTACHMENT,
  day,
  field,
  KEY_RATE_FROM,
  otherOf,
  otherSideGroup,
  para,
  partyLines,
  personGroup,
  personLines,
  personOf,
  rub,
  sign,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";

// Unpaid wages: the written demand to the employer, the complaint to the labour inspectorate,
// the ст. 236 ТК compensation counted day by day at the key rates in force, the statement of claim.

function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const employer = otherOf(p);
  const t = p.text;
  // Both assertions rest on debt and dueDay being required in the form; at run time they check
  // nothing.
  const debt = p.money.debt!;
  // One due day serves the whole debt. For several months the form asks for the latest day, so the
  // earlier months are counted for fewer days than they were really late, and the result is not
  // overstated.
  const dueDay = p.days.dueDay!;
  // Runs unconditionally, since the due day is required. A zero amount is a normal result, and the
  // texts below handle it without a sum.
  const calc = calculate({ rule: "wages", debt, dueDay }, ctx.today, ctx.schedule);
  // This sentence and the next go unchanged into the demand, the complaint and the lawsuit; an
  // edit affects all three.
  const job = `Между мной и работодателем заключён трудовой договор, моя должность: ${t.position}.`;
  const arrears = `Заработная плата за период ${t.period} в сумме ${rub(debt)} не выплачена; срок её выплаты — ${day(dueDay)}.`;
  const pay =
    "Заработная плата выплачивается не реже чем каждые полмесяца; конкретная дата выплаты устанавливается правилами внутреннего трудового распорядка, коллективным или трудовым договором не позднее 15 календарных дней со дня окончания периода, за который она начислена (ч. 6 ст. 136 ТК РФ).";
  // By this rule a debt of 60 000 ₽ at a key rate of 15 % grows by 60 000 × 0.15 / 150 = 60 ₽ a
  // day. The rate is that of each day of delay, so a long delay can have several daily amounts.
  const comp = `При нарушении срока выплаты заработной платы работодатель обязан выплатить её с уплатой процентов (денежной компенсации) в размере не ниже 1/150 действующей в это время ключевой ставки Банка России от невыплаченной суммы за каждый день задержки, начиная со следующего дня после установленного срока выплаты по день фактического расчёта включительно; обязанность не зависит от наличия вины работодателя (ст. 236 ТК РФ).`;
  // Begins with a space because it is glued directly to the end of comp or arrears. With nothing
  // accrued it is an empty string, and the host paragraph stays whole.
  const compNow =
    calc.amount > 0
      ? ` На ${day(ctx.today)} компенсация составляет ${rub(calc.amount)} (расчёт прилагается).`
      : "";

  // The debt is requested as a sum, but the compensation is requested up to the day of payment,
  // because it keeps growing after the letter is dated. The accrued figure appears only in the
  // paragraph with the rule.
  const demand: Block[] = [
    {
      kind: "to",
      lines: [
        `Руководителю: ${employer.name}`,
        ...(employer.inn ? [`ИНН ${employer.inn}`] : []),
        `адрес: ${employer.address}`,
        "",
        ...personLines("От: ", who),
      ],
    },
    {
      kind: "title",
      text: "ЗАЯВЛЕНИЕ",
      sub: "о выплате задолженности по заработной плате и компенсации за задержку",
    },
    para(job),
    para(arrears),
    para(pay),
    para(comp + compNow),
    para(
      `Прошу выплатить задолженность по заработной плате ${rub(debt)} и компенсацию за задержку по ст. 236 ТК РФ по день фактического расчёта включительно.`,
    ),
    para(
      "При задержке выплаты заработной платы на срок более 15 дней работник вправе, известив работодателя в письменной форме, приостановить работу на весь период до выплаты задержанной суммы (ч. 2 ст. 142 ТК РФ).",
    ),
    sign(ctx, who),
  ];

  // The fallback has a blank for the region and omits the leading preposition, which is added when
  // the address line is built.
  const inspectorate =
    t.inspectorate ?? "Государственную инспекцию труда в ______________________________";
  // A leading «В» typed by the user is removed before the template adds its own, so «в
  // Государственную инспекцию» does not become «В в Государственную инспекцию». The pattern needs
  // a space after the letter, so a name that merely starts with it is untouched. The demand day
  // controls both the paragraph about the earlier demand and the copy among the attachments, which
  // must appear together.
  const complaint: Block[] = [
    {
      kind: "to",
      lines: [`В ${inspectorate.replace(/^В\s+/i, "")}`, "", ...personLines("Заявитель: ", who)],
    },
    { kind: "title", text: "ЖАЛОБА", sub: "на невыплату заработной платы" },
    para(
      `Работодатель: ${employer.name}${employer.inn ? `, ИНН ${employer.inn}` : ""}, адрес: ${employer.address}.`,
    ),
    para(job),
    para(arrears + compNow),
    ...(p.days.demandDay !== undefined
      ? [
          para(
            `${day(p.days.demandDay)} работодателю вручено письменное требование выплатить долг. ${t.answer ? `Ответ работодателя: ${sentence(t.answer)}` : "Долг не выплачен."}`,
          ),
        ]
      : []),
    para(
      `Работодатель нарушает ч. 6 ст. 136 и ст. 236 ТК РФ. Федеральная инспекция труда осуществляет федеральный государственный контроль (надзор) за соблюдением трудового законодательства (ст. 353, 356 ТК РФ).`,
    ),
    { kind: "h", text: "Прошу:" },
    {
      kind: "list",
      items: [
        "Провести проверку соблюдения работодателем трудового законодательства.",
        "Выдать работодателю обязательное для исполнения предписание о выплате задолженности по заработной плате и компенсации за задержку по ст. 236 ТК РФ.",
        "Рассмотреть вопрос о привлечении работодателя и виновных должностных лиц к ответственности, предусмотренной ч. 6 ст. 5.27 КоАП РФ.",
        "Сообщить мне о результатах рассмотрения жалобы письменно по указанному адресу.",
      ],
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия трудового договора (при наличии).",
        "Копии расчётных листков, выписки по счёту.",
        ...(p.days.demandDay !== undefined ? ["Копия заявления работодателю."] : []),
      ],
    },
    sign(ctx, who),
  ];

  // Counting starts on the day after the due day and includes today: due on day 100 and built on
  // day 103, it covers days 101, 102 and 103. The document is kept in a constant because it is
  // placed between the complaint and the lawsuit.
  const calcDoc = calculationDocument({
    title: "РАСЧЁТ КОМПЕНСАЦИИ",
    subject: "за задержку выплаты заработной платы (ст. 236 ТК РФ)",
    calc,
    facts: [
      `Невыплаченная сумма: ${rub(debt)}; срок выплаты: ${day(dueDay)}; компенсация начисляется с ${day(dueDay + 1)} по ${day(ctx.today)} включительно по ключевой ставке, действовавшей в каждый день.`,
    ],
    waitingText: `Срок выплаты — ${day(dueDay)}; компенсация начисляется со следующего дня.`,
    ctx,
    who,
    reducible: false,
    limitation: "labour",
  });

  // An array in both cases, so it can be spread into the heading. Without a court name it gives a
  // blank line and a hint on which courts are possible.
  const court = t.courtName
    ? [t.courtName]
    : [
        "В ______________________________ районный (городской) суд",
        "(по месту жительства истца или по месту нахождения ответчика)",
      ];
  // Rounded to kopecks because a sum of two decimals can carry a binary tail: 0.1 + 0.2 gives
  // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3. Moral damages are
  // not part of this figure; they are claimed separately below.
  const value = Math.round((debt + calc.amount) * 100) / 100;
  // An empty field or a zero drops both the paragraph about the harm and the matching demand, so
  // neither can appear without the other.
  const moral = p.money.moral;
  // The compensation demand has two forms. With an accrued amount it names the period and the sum
  // and continues to the day of payment; from and to are asserted only in that branch. With
  // nothing accrued it asks for the compensation without a figure, so the claim is complete in
  // either case.
  const lawsuit: Block[] = [
    {
      kind: "to",
      lines: [
        ...court,
        "",
        ...personLines("Истец: ", who),
        ...CLAIMANT_IDENTITY_LINES,
        "",
        ...partyLines("Ответчик: ", employer),
        "",
        `Цена иска: ${rub(value)}`,
        "Государственная пошлина: истец освобождён (ст. 393 ТК РФ, подп. 1 п. 1 ст. 333.36 НК РФ)",
      ],
    },
    {
      kind: "title",
      text: "ИСКОВОЕ ЗАЯВЛЕНИЕ",
      sub: "о взыскании задолженности по заработной плате и компенсации за задержку её выплаты",
    },
    para(job),
    para(arrears),
    para(pay),
    para(comp + compNow),
    ...(moral
      ? [
          para(
            `Неправомерными действиями работодателя мне причинён моральный вред, который я оцениваю в ${rub(moral)} (ст. 237 ТК РФ).`,
          ),
        ]
      : []),
    para(
      "Иск о восстановлении трудовых прав может быть предъявлен также в суд по месту жительства истца (ч. 6.3 ст. 29 ГПК РФ). Срок обращения в суд по спору о невыплате заработной платы — один год со дня установленного срока выплаты (ч. 2 ст. 392 ТК РФ).",
    ),
    para(
      "На основании изложенного, руководствуясь ст. 136, 236, 237, 391, 392, 393 ТК РФ, ст. 131, 132 ГПК РФ,",
    ),
    { kind: "h", text: "ПРОШУ:" },
    {
      kind: "list",
      items: [
        `Взыскать с ответчика в пользу истца задолженность по заработной плате за период ${t.period} в размере ${rub(debt)}.`,
        calc.amount > 0
          ? `Взыскать с ответчика компенсацию за задержку выплаты заработной платы за период с ${day(calc.from!)} по ${day(calc.to!)} в размере ${rub(calc.amount)} и далее по день фактического расчёта включительно (ст. 236 ТК РФ).`
          : "Взыскать с ответчика компенсацию за задержку выплаты заработной платы по день фактического расчёта включительно (ст. 236 ТК РФ).",
        ...(moral
          ? [
              `Взыскать с ответчика компенсацию морального вреда в размере ${rub(moral)} (ст. 237 ТК РФ).`,
            ]
          : []),
      ],
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        COPY_SENT_ATTACHMENT,
        "Копия трудового договора (при наличии).",
        "Копии расчётных листков, выписки по счёту.",
        "Расчёт компенсации.",
      ],
    },
    sign(ctx, who),
  ];
  // The same order as the documents list in WAGES_TEMPLATE, which tells the user what the package
  // will hold; change the two together.
  const documents: FilledDocument[] = [
    { title: "Заявление работодателю", blocks: demand },
    { title: "Жалоба в трудовую инспекцию", blocks: complaint },
    calcDoc,
    { title: "Исковое заявление", blocks: lawsuit },
  ];
  // The title and the file stem repeat the literals in WAGES_TEMPLATE and have to be kept equal by
  // hand.
  return { title: "Невыплата заработной платы", fileStem: "nevyplata-zarplaty", documents };
}

/**
 * The names in groups are the keys that build and crossCheck read from p.text, p.money and p.days.
 * minDay on dueDay keeps the calculation within the days for which key rates are available. The
 * spread fields keep the shared definition and replace just the hint.
 */
export const WAGES_TEMPLATE: PackageTemplate = {
  path: "/katalog/trudovoe-pravo/nevyplata-zarplaty",
  title: "Невыплата заработной платы",
  fileStem: "nevyplata-zarplaty",
  intro:
    "Когда работодатель задерживает зарплату: заявление работодателю, жалоба в трудовую инспекцию, расчёт компенсации по ст. 236 ТК РФ по дням и исковое заявление в районный суд. Если зарплата начислена, но не выплачена, вместо иска можно подать мировому судье заявление о выдаче судебного приказа — при сумме до 500 000 ₽ (ст. 121, 122 ГПК РФ).",
  documents: [
    "Заявление работодателю о выплате долга и компенсации (ст. 136, 236 ТК РФ)",
    "Жалоба в государственную инспекцию труда",
    "Расчёт компенсации по ключевой ставке, по периодам её действия (ст. 236 ТК РФ)",
    "Исковое заявление",
  ],
  groups: [
    personGroup(),
    otherSideGroup(
      "Работодатель",
      "Работодатель: название или ФИО предпринимателя",
      "Юридический адрес из трудового договора или с сайта налоговой.",
    ),
    {
      legend: "Долг",
      fields: [
        { name: "position", label: "Ваша должность", kind: "line", required: true },
        {
          name: "period",
          label: "За какой период долг",
          kind: "line",
          required: true,
          hint: "Например: «октябрь — ноябрь 2026 года».",
        },
        {
          name: "debt",
          label: "Сколько не выплатили, ₽",
          kind: "money",
          required: true,
          hint: "Сумма на руки, по расчётным листкам.",
        },
        {
          name: "dueDay",
          label: "Когда должны были выплатить",
          kind: "date",
          required: true,
          hint: "Если долг за несколько месяцев, укажите самый поздний срок: расчёт будет осторожным. Если день выплаты пришёлся на выходной или праздник, зарплату должны были выплатить накануне (ч. 8 ст. 136 ТК РФ) — укажите этот день.",
          minDay: KEY_RATE_FROM,
        },
        {
          name: "demandDay",
          label: "Когда вы письменно требовали выплатить",
          kind: "date",
          required: false,
        },
        { name: "answer", label: "Что ответил работодатель", kind: "text", required: false },
      ],
    },
    {
      legend: "Куда подавать",
      fields: [
        {
          name: "inspectorate",
          label: "Трудовая инспекция",
          kind: "line",
          required: false,
          hint: "Например: «Государственная инспекция труда в городе Москве».",
        },
        { ...field.moral, hint: "Сумму называете вы (ст. 237 ТК РФ); можно оставить пустым." },
        {
          ...field.courtName,
          hint: "Например: «Тверской районный суд г. Москвы». Пусто — впишете от руки.",
        },
      ],
    },
  ],
  acceptsSum: false,
  // The comparison is made only when both days are present, since the demand day is optional.
  // Equality is refused as well, because the wages are not late on the due day itself: with a due
  // day of 100, a demand on day 100 is rejected and one on day 101 passes.
  crossCheck(p): Record<string, string> {
    if (
      p.days.demandDay !== undefined &&
      p.days.dueDay !== undefined &&
      p.days.demandDay <= p.days.dueDay
    ) {
      // The message goes to the demand day, which the user can also clear; the due day is required
      // and drives the calculation.
      return {
        demandDay: "Требование о долге может быть только после срока выплаты — проверьте даты",
      };
    }
    return {};
  },
  build,
};
