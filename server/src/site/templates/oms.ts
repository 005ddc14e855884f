/*
 * Fills a pair of complaints about care refused under compulsory medical insurance, one for the
 * insurer and one for the territorial fund, and describes the form that collects their facts. The
 * form's answers arrive parsed into texts, days and money; the cross-check compares two of the
 * days, and the builder calls one shared writer twice with different addressees. No interest or
 * penalty is worked out: a sum paid goes into the text as entered. The non-null assertions rest on
 * the fields marked required, so making such a field optional means rewording the text that uses
 * it.
 */
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  day,
  para,
  personLines,
  personOf,
  rub,
  sign,
  field,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";

// A refusal of care that the compulsory medical insurance pays for: the complaint to the
// insurer of the policy and to the territorial fund.

const LAW_323 =
  "Федерального закона от 21.11.2011 № 323-ФЗ «Об основах охраны здоровья граждан в Российской Федерации»";
/**
 * Written in the genitive, like the constant above, because both follow an article reference such
 * as «ст. 40 …» inside a sentence; a nominative form would break the grammar there.
 */
const LAW_326 =
  "Федерального закона от 29.11.2010 № 326-ФЗ «Об обязательном медицинском страховании в Российской Федерации»";

/**
 * A complaint to the insurer of the policy, or to the territorial fund; the fund's copy names
 * the insurer among the facts, since the fund oversees it.
 */
function complaint(
  p: Parsed,
  ctx: BuildContext,
  to: string[],
  insurerFact: string | undefined,
): FilledDocument {
  const who = personOf(p);
  const t = p.text;
  // The sum drives three optional pieces together: the paragraph about payment, the request to
  // help get the money back, and the contract and receipt among the attachments. The test is for
  // truthiness, so an entered 0 acts like a blank field and leaves out all three.
  const paid = p.money.paid;
  // Blocks stand in the order of the printed letter. Optional parts are spread in as arrays of one
  // element or none, so a missing policy number, payment or insurer fact leaves no undefined entry
  // behind.
  const blocks: Block[] = [
    {
      kind: "to",
      lines: [
        ...to,
        "",
        ...personLines("От застрахованного лица: ", who),
        `дата рождения: ${day(p.days.birthDay!)}`,
        ...(t.policy ? [`полис ОМС № ${t.policy}`] : []),
      ],
    },
    {
      kind: "title",
      text: "ЖАЛОБА",
      sub: "на отказ в оказании медицинской помощи по программе обязательного медицинского страхования",
    },
    para(
      `${day(p.days.refusalDay!)} в медицинской организации ${t.clinicName} (адрес: ${t.clinicAddress}) мне отказали в бесплатном оказании медицинской помощи: ${t.care}.${t.reason ? ` Отказ объяснили так: ${sentence(t.reason)}` : ""}`,
    ),
    ...(paid ? [para(`За эту помощь с меня потребовали оплату; уплачено ${rub(paid)}.`)] : []),
    ...(insurerFact ? [para(insurerFact)] : []),
    para(
      `Каждый имеет право на охрану здоровья и медицинскую помощь; в государственных и муниципальных учреждениях здравоохранения она оказывается гражданам бесплатно (ч. 1 ст. 41 Конституции РФ). Каждый имеет право на медицинскую помощь в гарантированном объёме, оказываемую без взимания платы в соответствии с программой государственных гарантий бесплатного оказания гражданам медицинской помощи (ч. 1 и 2 ст. 19 ${LAW_323}).`,
    ),
    para(
      `Застрахованные лица имеют право на бесплатное оказание им медицинской помощи медицинскими организациями при наступлении страхового случая (п. 1 ч. 1 ст. 16 ${LAW_326}). Контроль объёмов, сроков, качества и условий предоставления медицинской помощи по обязательному медицинскому страхованию проводится в соответствии со ст. 40 этого закона.`,
    ),
    { kind: "h", text: "Прошу:" },
    {
      kind: "list",
      items: [
        `Рассмотреть жалобу и провести контроль объёмов, сроков, качества и условий предоставления мне медицинской помощи (ст. 40 ${LAW_326}).`,
        "Принять меры к тому, чтобы необходимая медицинская помощь была оказана мне бесплатно, по программе обязательного медицинского страхования.",
        ...(paid
          ? [`Содействовать возврату уплаченных мною ${rub(paid)} за помощь, положенную бесплатно.`]
          : []),
        "Сообщить мне о результатах рассмотрения жалобы письменно.",
      ],
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия полиса ОМС или выписки о нём.",
        "Копия письменного отказа или направления (при наличии).",
        ...(paid ? ["Копии договора и чека об оплате."] : []),
      ],
    },
    sign(ctx, who),
  ];
  return { title: "Жалоба", blocks };
}

function build(p: Parsed, ctx: BuildContext) {
  const t = p.text;
  // The insurer's copy comes first and the fund's second, the order in which the template's own
  // list announces them. The insurer's copy passes undefined because its addressee already is the
  // insurer. The title and file stem repeat the literals of the template below, so a change has to
  // be made in both places.
  return {
    title: "Отказ в медицинской помощи по ОМС",
    fileStem: "otkaz-oms",
    documents: [
      complaint(p, ctx, [`В страховую медицинскую организацию`, t.insurerName!], undefined),
      complaint(
        p,
        ctx,
        [`В территориальный фонд обязательного медицинского страхования`, t.fundName!],
        `Моя страховая медицинская организация — ${t.insurerName}.`,
      ),
    ],
  };
}

/**
 * The names declared here are the keys read back when the letters are written: dates through
 * p.days, the payment through p.money, the rest through p.text, so a rename must reach that code
 * too. The lower bound of the birth date is a count of whole days from 1 January 1970, hence the
 * division by the milliseconds in a day: 1 January 1900 gives -25567. The Z in the date string
 * fixes it to UTC, so the server's time zone can't shift it.
 */
export const OMS_TEMPLATE: PackageTemplate = {
  path: "/katalog/meditsina/otkaz-oms",
  title: "Отказ в медицинской помощи по ОМС",
  fileStem: "otkaz-oms",
  intro:
    "Когда отказали в бесплатной помощи по полису ОМС или потребовали за неё деньги: жалобы в вашу страховую медицинскую организацию и в территориальный фонд ОМС.",
  documents: ["Жалоба в страховую медицинскую организацию", "Жалоба в территориальный фонд ОМС"],
  groups: [
    {
      legend: "О вас",
      fields: [
        field.fullName,
        {
          name: "birthDay",
          label: "Дата рождения",
          kind: "date",
          required: true,
          autocomplete: "bday",
          minDay: {
            day: Math.floor(Date.parse("1900-01-01T00:00:00Z") / 86_400_000),
            message: "Проверьте год рождения",
          },
        },
        { ...field.address, hint: "Где вы живёте: город, улица, дом, квартира." },
        field.phone,
        {
          name: "policy",
          label: "Номер полиса ОМС",
          kind: "policy",
          required: false,
          hint: "16 цифр; есть на полисе и в выписке.",
        },
      ],
    },
    {
      legend: "Куда жаловаться",
      fields: [
        {
          name: "insurerName",
          label: "Ваша страховая медицинская организация",
          kind: "org",
          required: true,
          hint: "Название на полисе или в выписке о нём.",
        },
        {
          name: "fundName",
          label: "Территориальный фонд ОМС",
          kind: "line",
          required: true,
          hint: "Например: «ТФОМС Тверской области».",
        },
      ],
    },
    {
      legend: "Что случилось",
      fields: [
        {
          name: "clinicName",
          label: "Медицинская организация",
          kind: "org",
          required: true,
          hint: "Поликлиника или больница: название.",
        },
        {
          name: "clinicAddress",
          label: "Адрес медицинской организации",
          kind: "address",
          required: true,
        },
        { name: "refusalDay", label: "Когда отказали", kind: "date", required: true },
        {
          name: "care",
          label: "В какой помощи отказали",
          kind: "line",
          required: true,
          hint: "Например: «приём невролога по направлению терапевта», «МРТ по направлению».",
        },
        { name: "reason", label: "Чем объяснили отказ", kind: "text", required: false },
        {
          name: "paid",
          label: "Если пришлось заплатить — сколько, ₽",
          kind: "money",
          required: false,
        },
      ],
    },
  ],
  acceptsSum: false,
  crossCheck(p): Record<string, string> {
    // Equal days pass, since a newborn can be refused care on the day of birth: with birth on day
    // 20000, a refusal on 20000 is accepted and one on 19999 is not. A missing date is left
    // without a message here.
    if (
      p.days.birthDay !== undefined &&
      p.days.refusalDay !== undefined &&
      p.days.refusalDay < p.days.birthDay
    ) {
      // The key is a field name, which ties the message to the refusal date even though the birth
      // date may be the mistaken one.
      return { refusalDay: "Дата отказа раньше даты рождения — проверьте даты" };
    }
    return {};
  },
  build,
};
