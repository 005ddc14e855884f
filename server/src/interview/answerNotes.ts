import type { FactValue } from "./detect.js";

// What an answer to one of the knowledge base's own questions changes in "what to do now": one
// sentence added to the situation's advice, so the question was worth asking.

interface AnswerNote {
  fact: string;
  value: FactValue;
  text: string;
}

const NOTES: Record<string, readonly AnswerNote[]> = {
  dps: [
    {
      fact: "demand",
      value: "trunk",
      text: "Осмотр багажника с поиском вещей — это уже досмотр (ст. 27.9 КоАП РФ): впишите в его протокол свои замечания и возьмите копию.",
    },
    {
      fact: "demand",
      value: "breath",
      text: "От освидетельствования на месте можно отказаться, но тогда направят на медицинское; отказ от медицинского освидетельствования — отдельное нарушение (ст. 12.26 КоАП РФ).",
    },
    {
      fact: "protocolDrawn",
      value: true,
      text: "В протоколе напишите «С протоколом не согласен» и свои объяснения, возьмите копию. Постановление обжалуют в течение 10 дней со дня получения копии (ст. 30.3 КоАП РФ).",
    },
  ],
  "admin-protocol": [
    {
      fact: "protocolDrawn",
      value: true,
      text: "Жалобу на постановление подают вышестоящему должностному лицу или в суд (ст. 30.1, 30.3 КоАП РФ); госпошлины за неё нет.",
    },
  ],
  "police-street": [
    {
      fact: "stage",
      value: "detained",
      text: "Вы вправе попросить сообщить близким, где вы, и пригласить защитника (ст. 27.3, 25.5 КоАП РФ); копию протокола о задержании выдают по вашей просьбе (ст. 27.4 КоАП РФ).",
    },
  ],
  "passport-check": [
    {
      fact: "hasPassport",
      value: false,
      text: "Доставить для установления личности могут не более чем на 3 часа (ст. 14 ФЗ «О полиции»); назовите себя и попросите проверить вас по базе на месте.",
    },
  ],
  "noisy-neighbor": [
    {
      fact: "threat",
      value: true,
      text: "При угрозах звоните 112 сейчас; угроза убийством или причинением тяжкого вреда — преступление (ст. 119 УК РФ), сохраните записи и имена свидетелей.",
    },
  ],
  "sign-pressure": [
    {
      fact: "paperKind",
      value: "resignation",
      text: "Заявление об увольнении по собственному желанию писать не обязаны; поданное под давлением можно отозвать до конца срока предупреждения (ст. 80 ТК РФ). Если уже уволили — увольнение оспаривают в суде в течение месяца со дня получения приказа или трудовой книжки (ст. 392 ТК РФ).",
    },
  ],
  "neighbor-smoke": [
    {
      fact: "smokePlace",
      value: "flat",
      text: "В своей квартире и на своём балконе курение штрафом не наказывается, поэтому участковый здесь мало поможет: начните с заявки в управляющую компанию и со спокойного письменного обращения к соседу.",
    },
  ],
  "price-tag": [
    {
      fact: "paid",
      value: false,
      text: "Вы ещё не заплатили: попросите пробить товар по цене ценника — выставленный с ценой товар считается публичной офертой, и продать его обязаны по этой цене (п. 2 ст. 494 ГК РФ). Откажут — вправе не покупать; сфотографируйте ценник для жалобы.",
    },
  ],
  "credit-insurance": [
    {
      fact: "withinCoolingOff",
      value: false,
      text: "30 дней уже прошли: всю сумму по этому правилу не вернуть. Если страховка обеспечивала кредит, при его полном досрочном погашении подайте заявление о возврате части платы за оставшийся срок (ч. 12 ст. 11 ФЗ № 353-ФЗ).",
    },
  ],
  "property-damage": [
    {
      fact: "damageIntent",
      value: true,
      text: "Раз повредили нарочно, так и напишите в заявлении в полицию: умышленная порча чужого имущества — ст. 7.17 КоАП РФ, а при значительном ущербе — ст. 167 УК РФ.",
    },
  ],
  "oms-refusal": [
    {
      fact: "emergency",
      value: true,
      text: "Сейчас же звоните 103 или 112: отказ в экстренной помощи недопустим (ст. 11 ФЗ № 323-ФЗ).",
    },
  ],
  "wage-arrears": [
    {
      fact: "employmentContract",
      value: false,
      text: "Без договора долг тоже взыскивают: суд сначала признаёт отношения трудовыми — сохраните переписку, пропуска, переводы и имена коллег.",
    },
  ],
};

/** The sentences the person's answers add to the advice of a situation. */
export function answerNotes(
  situationId: string,
  facts: Readonly<Record<string, FactValue>>,
): string[] {
  return (NOTES[situationId] ?? []).filter((n) => facts[n.fact] === n.value).map((n) => n.text);
}

/** An answer that moves the matter to another office than the situation's own. */
const OFFICES: Record<string, readonly { fact: string; value: FactValue; authority: string }[]> = {
  // A resignation forced by the employer is a labour dispute, not a matter for the prosecutor.
  "sign-pressure": [
    {
      fact: "paperKind",
      value: "resignation",
      authority: "Государственная инспекция труда (при угрозах — полиция, 112)",
    },
  ],
  // Smoke from a neighbour's own flat or balcony is no offence: the building's managers.
  "neighbor-smoke": [
    {
      fact: "smokePlace",
      value: "flat",
      authority: "Управляющая компания (проверка вентиляции); при угрозах — 112",
    },
  ],
};

/** The office the person's answers point to, when it is not the situation's own. */
export function answerAuthority(
  situationId: string,
  facts: Readonly<Record<string, FactValue>>,
): string | undefined {
  return (OFFICES[situationId] ?? []).find((o) => facts[o.fact] === o.value)?.authority;
}
