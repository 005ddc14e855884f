import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  day,
  field,
  otherOf,
  otherSideGroup,
  para,
  partyLines,
  personGroup,
  personLines,
  personOf,
  rub,
  sign,
  ZOZPP,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";
import { claimant, consumerLawsuit, DATE_BLANK } from "./consumerClaim.js";

// A parcel lost or damaged by a courier or transport company: the claim, the sums claimed (the
// declared value, or the proven value without it, and the fee) and the statement of claim. The
// post has rules of its own and is not served by these templates.

const WHAT = {
  lost: "Отправление утрачено (потеряно)",
  damaged: "Вложение повреждено, восстановить нельзя",
} as const;
type What = keyof typeof WHAT;

function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const carrier = otherOf(p);
  const t = p.text;
  const what = t.what as What;
  const declared = p.money.declared;
  const value = p.money.value!;
  const fee = p.money.fee!;
  const loss = declared ?? value;
  const total = Math.round((loss + fee) * 100) / 100;
  const sent = `${day(p.days.sendDay!)} ответчику передано для доставки отправление № ${t.waybill}: ${t.contents}${declared ? `, с объявленной ценностью ${rub(declared)}` : ""}. Стоимость вложения — ${rub(value)}; за доставку уплачено ${rub(fee)}.`;
  const happened =
    what === "lost"
      ? "Отправление получателю не доставлено и утрачено."
      : "Вложение доставлено повреждённым, восстановить его невозможно.";
  const law = [
    `Перевозчик возмещает ущерб: за утрату груза, сданного к перевозке с объявлением ценности, — в размере объявленной стоимости, за утрату груза без объявления ценности — в размере его стоимости, за повреждение груза, который невозможно восстановить, — в размере его стоимости; наряду с этим он возвращает провозную плату, если она не входит в стоимость груза (п. 2 и 3 ст. 796 ГК РФ). Экспедитор отвечает за утрату груза, а при невозможности восстановить повреждённый груз — в размере объявленной ценности либо, без объявления ценности, действительной (документально подтверждённой) стоимости груза (ст. 7 Федерального закона от 30.06.2003 № 87-ФЗ «О транспортно-экспедиционной деятельности»).`,
    `В части, не урегулированной этими законами, к отношениям с участием потребителя применяется ${ZOZPP.replace(/^Закона/, "Закон")}.`,
  ];
  const sums = [
    `${declared ? "Объявленная ценность" : "Стоимость вложения"}: ${rub(loss)}`,
    `Плата за доставку: ${rub(fee)}`,
  ];
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", carrier), "", ...personLines("От: ", who)] },
    {
      kind: "title",
      text: "ПРЕТЕНЗИЯ",
      sub: what === "lost" ? "об утрате отправления" : "о повреждении вложения",
    },
    para(sent),
    para(happened),
    ...law.map(para),
    para(
      `Требую возместить ущерб — ${rub(loss)} — и вернуть плату за доставку ${rub(fee)}, всего ${rub(total)}. Ответ прошу дать письменно. Реквизиты для перечисления денег: ________________________________.`,
    ),
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия накладной (квитанции) и документа об оплате доставки.",
        "Копии документов о стоимости вложения (чек, опись).",
        ...(what === "damaged" ? ["Копия акта о повреждении, фотографии или видео вскрытия."] : []),
      ],
    },
    sign(ctx, who),
  ];
  const calcDoc: FilledDocument = {
    title: "Расчёт требований",
    blocks: [
      { kind: "title", text: "РАСЧЁТ ТРЕБОВАНИЙ", sub: `по отправлению № ${t.waybill}` },
      {
        kind: "table",
        head: ["Требование", "Сумма"],
        rows: [...sums.map((s) => s.split(": ") as [string, string]), ["Итого", rub(total)]],
        widths: [3, 1],
      },
      para(
        declared
          ? "При объявленной ценности ущерб от утраты (а у экспедитора — и от повреждения, если груз восстановить нельзя) возмещается в её размере (п. 2 ст. 796 ГК РФ, ст. 7 ФЗ «О транспортно-экспедиционной деятельности»)."
          : "Без объявленной ценности ущерб возмещается в размере подтверждённой стоимости вложения: приложите чек или другой документ о цене.",
      ),
      para(
        "Неустойка за просрочку доставки этими документами не считается; если вы сами заказали доставку у курьерской службы, её считает пакет «Просрочка доставки курьерской службой» на сайте.",
      ),
      sign(ctx, who),
    ],
  };
  const documents: FilledDocument[] = [{ title: "Претензия", blocks: claim }, calcDoc];
  const claimDay = p.days.claimDay;
  // Always made: ready to be filed after the claim, with its date written in by hand if need be.
  {
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (возмещение ущерба от утраты или повреждения отправления, штраф)",
          facts: [
            sent,
            happened,
            `${claimDay !== undefined ? day(claimDay) : DATE_BLANK} ответчику предъявлена претензия. ${t.answer ? `Ответ ответчика: ${sentence(t.answer)}` : "Ущерб не возмещён."}`,
          ],
          law,
          principal: { text: "возмещение ущерба и плату за доставку", amount: total },
          grounds: `ст. 796 ГК РФ, ст. 7 Федерального закона «О транспортно-экспедиционной деятельности», ст. 13, 15, 17 ${ZOZPP}`,
          attachments: [
            "Копия накладной (квитанции) и документа об оплате доставки.",
            "Копии документов о стоимости вложения.",
            "Копия претензии и доказательство её вручения или отправки.",
            ...(t.answer ? ["Копия ответа ответчика."] : []),
          ],
        },
        ctx,
      ),
    );
  }
  return { title: "Споры со службами доставки", fileStem: "dostavka-logistika", documents };
}

export const DELIVERY_TEMPLATE: PackageTemplate = {
  path: "/katalog/zashchita-prav-potrebiteley/dostavka-logistika",
  title: "Споры со службами доставки",
  fileStem: "dostavka-logistika",
  intro:
    "Когда курьерская или транспортная компания потеряла или испортила отправление: претензия, расчёт требований и — после претензии — исковое заявление. Для почтовых отправлений действуют свои правила, эти шаблоны их не охватывают.",
  documents: [
    "Претензия службе доставки (ст. 796 ГК РФ, ст. 7 ФЗ «О транспортно-экспедиционной деятельности»)",
    "Расчёт требований: объявленная ценность или стоимость вложения, плата за доставку",
    "Исковое заявление в суд по месту жительства — подать после претензии",
  ],
  groups: [
    personGroup(),
    otherSideGroup(
      "Служба доставки",
      "Служба доставки: название по накладной",
      "Юридический адрес из накладной или с сайта.",
    ),
    {
      legend: "Отправление",
      fields: [
        { name: "waybill", label: "Номер накладной или трек-номер", kind: "line", required: true },
        { name: "sendDay", label: "Когда передали отправление", kind: "date", required: true },
        { name: "contents", label: "Что было внутри", kind: "line", required: true },
        {
          name: "what",
          label: "Что случилось",
          kind: "choice",
          required: true,
          options: (Object.keys(WHAT) as What[]).map((value) => ({ value, label: WHAT[value] })),
        },
        {
          name: "declared",
          label: "Объявленная ценность, ₽",
          kind: "money",
          required: false,
          hint: "Если указывали при отправке.",
        },
        {
          name: "value",
          label: "Стоимость вложения, ₽",
          kind: "money",
          required: true,
          hint: "По чеку или другому документу.",
        },
        { name: "fee", label: "Сколько заплатили за доставку, ₽", kind: "money", required: true },
      ],
    },
    {
      legend: "Претензия",
      fields: [
        {
          name: "claimDay",
          label: "Когда вы вручили или отправили претензию",
          kind: "date",
          required: false,
          hint: "Если ещё не вручали — оставьте пустым.",
        },
        { name: "answer", label: "Что ответила служба доставки", kind: "text", required: false },
        field.moral,
        field.courtName,
      ],
    },
  ],
  acceptsSum: false,
  crossCheck(p): Record<string, string> {
    if (
      p.days.claimDay !== undefined &&
      p.days.sendDay !== undefined &&
      p.days.claimDay < p.days.sendDay
    ) {
      return { claimDay: "Претензия не может быть раньше отправки — проверьте даты" };
    }
    return {};
  },
  build,
};
