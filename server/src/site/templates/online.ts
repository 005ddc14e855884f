/*
 * Builds three papers for goods bought at a distance: a claim to the seller, a calculation and a
 * lawsuit, worded for one of three situations. The builder first lets the chosen situation fill a
 * set of shared variables with its calculation, legal paragraphs and phrases, then assembles the
 * papers from them. It relies on the cross-check having passed, because the promised delivery day
 * is optional in the form yet is read without a test when goods were not delivered. Two catalogue
 * entries share the form and the builder, differing in path, title and file stem.
 */
import { calculate, type Calculation } from "../calc.js";
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  calculationDocument,
  NO_CALC,
  day,
  field,
  KEY_RATE_FROM,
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
  interestDemand,
  interestPending,
  penaltyDemand,
  pendingDemand,
} from "./consumerClaim.js";

// Goods bought at a distance: prepaid goods never delivered (ст. 23.1), a refusal of goods of
// proper quality (п. 4 ст. 26.1), or a defect (ст. 18 through п. 5 ст. 26.1).

const SITUATIONS = {
  "not-delivered": "Товар оплачен, но не передан в срок",
  refusal: "Отказываюсь от товара надлежащего качества",
  defect: "Товар пришёл с недостатком",
} as const;
/**
 * Derived from the keys above, which also supply the options of the form's choice field. A new key
 * would therefore show up in the form at once, while the builder would send it to its last branch,
 * the one for defects, until it gets a branch of its own.
 */
type Situation = keyof typeof SITUATIONS;

/**
 * The title and file stem are parameters because one builder serves several catalogue entries; the
 * answers and the context carry everything else.
 */
function build(p: Parsed, ctx: BuildContext, title: string, fileStem: string) {
  const who = personOf(p);
  const seller = otherOf(p);
  const t = p.text;
  // This is both the sum claimed back and the base of the daily penalties: for 20 000 ₽, 0.5 %
  // makes 100 ₽ a day and 1 % makes 200 ₽ a day.
  const price = p.money.price!;
  // The cast checks nothing at run time. The form offers the keys of SITUATIONS as its options,
  // and whatever is neither of the first two values is handled as a defect.
  const situation = t.situation as Situation;
  // Undefined means that no written demand has been received yet. For a refusal or a defect there
  // is then nothing to count from; for undelivered goods the count starts from the delivery date
  // anyway, and this day serves the paragraph about the earlier demand.
  const claimDay = p.days.claimDay;
  const order = `${day(p.days.orderDay!)} мною дистанционным способом заказан и оплачен товар: ${t.item}; уплачено ${rub(price)}.`;

  // The sum that runs and the claim's own term, by situation.
  let calc: Calculation | undefined;
  // The order of pushes matters. The claim prints the paragraphs in sequence, but the lawsuit
  // takes element 0 as a fact and the rest as law, so each branch has to push its factual
  // paragraph first and as a single element.
  const paragraphs: string[] = [];
  let demandLine: string;
  let calcTitle: string;
  let calcSubject: string;
  let waitingText: string;
  let reducible = true;
  // A function, unlike its neighbours, because the period and the sum are read from the
  // calculation handed to it when the lawsuit's demand is worded.
  let accruedText: (c: Calculation) => string;
  /** The demand line while nothing is counted yet. */
  let pendingText: string;
  // Each branch has to assign the variables declared above without a value; since they are read
  // further down, TypeScript's strict checks reject a branch that forgets one.
  if (situation === "not-delivered") {
    // The field is optional in the form, so the assertion holds because the cross-check refuses
    // this situation without a delivery date.
    const dueDay = p.days.dueDay!;
    // Runs without asking for a demand date, unlike the other two branches: this penalty follows
    // from the missed delivery day itself. While the amount is 0, the demand below asks for the
    // penalty without naming a figure.
    calc = calculate({ rule: "prepaid", price, dueDay }, ctx.today, ctx.schedule);
    paragraphs.push(
      `Товар должен был быть передан мне не позднее ${day(dueDay)}, однако до настоящего времени не передан.`,
    );
    paragraphs.push(
      `Если продавец, получивший предварительную оплату, не передал товар в установленный договором срок, потребитель вправе потребовать возврата суммы предварительной оплаты; это требование подлежит удовлетворению в течение 10 дней со дня его предъявления. За нарушение срока передачи товара продавец уплачивает неустойку 0,5 % суммы предварительной оплаты за каждый день просрочки, но не больше этой суммы (п. 2–4 ст. 23.1 ${ZOZPP}).`,
    );
    demandLine = `На основании п. 2–4 ст. 23.1 ${ZOZPP_SHORT} требую в течение 10 дней вернуть сумму предварительной оплаты ${rub(price)} и выплатить неустойку за просрочку передачи товара${calc.amount > 0 ? `, на ${day(ctx.today)} — ${rub(calc.amount)} (расчёт прилагается)` : ""}.`;
    calcTitle = "РАСЧЁТ НЕУСТОЙКИ";
    calcSubject = `за нарушение срока передачи предварительно оплаченного товара (п. 3 ст. 23.1 ${ZOZPP_SHORT})`;
    waitingText = `Срок передачи товара — ${day(dueDay)}; неустойка 0,5 % начисляется со следующего дня.`;
    // The ongoing daily part is added while the amount is below the price, because the penalty
    // can't exceed the prepayment. For 20 000 ₽, ten days of delay make 1 000 ₽ and the text goes
    // on with 100 ₽ a day up to 20 000 ₽; after 200 days the amount equals the price and that part
    // is dropped.
    accruedText = (c) =>
      `Взыскать с ответчика неустойку за нарушение срока передачи предварительно оплаченного товара за период с ${day(c.from!)} по ${day(c.to!)} в размере ${rub(c.amount)} (п. 3 ст. 23.1 ${ZOZPP_SHORT})${c.amount < price ? `, и далее по ${rub(price * 0.005)} за каждый день по день возврата предоплаты, но не больше ${rub(price)} в общей сумме` : ""}.`;
    // The due day itself still counts as on time, so the first day of delay is one later: due on
    // 10 March, the penalty starts on 11 March, as the waiting text also says.
    pendingText = pendingDemand(
      `неустойку за нарушение срока передачи предварительно оплаченного товара (п. 3 ст. 23.1 ${ZOZPP_SHORT})`,
      `по ${rub(price * 0.005)}`,
      dueDay + 1,
    );
  } else if (situation === "refusal") {
    // Interest needs a demand to count from. Without one calc stays undefined, which the later
    // code has to allow for: the demand line tests it, and the calculation sheet gets NO_CALC
    // instead.
    if (claimDay !== undefined) {
      calc = calculate(
        { rule: "interest", amount: price, claimDay, source: "distance-refusal" },
        ctx.today,
        ctx.schedule,
      );
    }
    // The day of receipt is optional and goes in front of the sentence rather than into a push of
    // its own. That keeps this paragraph at index 0 with or without the date, where the lawsuit
    // looks for its fact.
    paragraphs.push(
      `${p.days.receivedDay !== undefined ? `Товар получен ${day(p.days.receivedDay)}. ` : ""}Товар надлежащего качества, его товарный вид и потребительские свойства сохранены.`,
    );
    paragraphs.push(
      `Потребитель вправе отказаться от товара, проданного дистанционным способом, в любое время до его передачи, а после передачи — в течение семи дней, или в течение трёх месяцев, если информация о порядке и сроках возврата не была предоставлена в письменной форме при доставке. Продавец должен вернуть уплаченную сумму, за исключением расходов на доставку возвращённого товара, не позднее чем через 10 дней со дня предъявления требования (п. 4 ст. 26.1 ${ZOZPP}).`,
    );
    // Past the 10 days, the interest counted so far is claimed with the money.
    demandLine = `Отказываюсь от товара и требую не позднее чем через 10 дней вернуть уплаченную сумму ${rub(price)} (п. 4 ст. 26.1 ${ZOZPP_SHORT})${calc && calc.amount > 0 ? ` и уплатить проценты за пользование чужими денежными средствами (ст. 395 ГК РФ), на ${day(ctx.today)} — ${rub(calc.amount)} (расчёт прилагается)` : ""}. Прошу сообщить, куда передать товар.`;
    calcTitle = "РАСЧЁТ ПРОЦЕНТОВ";
    calcSubject = "за пользование чужими денежными средствами (ст. 395 ГК РФ)";
    // Tells apart two reasons for having no sum: no demand has been made, so no date can be given,
    // or the demand is made and its 10 days are still running.
    waitingText =
      claimDay === undefined
        ? "Требование ещё не предъявлено. Если деньги не вернут в течение 10 дней после него, со следующего дня начисляются проценты по ключевой ставке Банка России (ст. 395 ГК РФ)."
        : `На ${day(ctx.today)} 10-дневный срок возврата не истёк; после него начисляются проценты по ключевой ставке Банка России (ст. 395 ГК РФ).`;
    // The one branch that clears the flag: its sum is interest under the Civil Code, whereas the
    // other two count a penalty under the consumer law.
    reducible = false;
    accruedText = interestDemand;
    // termEnds is the last day of the seller's term, so counting starts one day later. With no
    // demand there is no such day, and undefined is passed on; adding 1 without the test would
    // give NaN.
    pendingText = interestPending(calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined);
  } else {
    // The branch for defects. As with a refusal, the count hangs on the demand, but here it is the
    // goods rule for a refund, 1 % of the price a day once the term is over.
    if (claimDay !== undefined)
      calc = calculate(
        { rule: "goods", claimType: "refund", price, claimDay },
        ctx.today,
        ctx.schedule,
      );
    // The cross-check refuses this situation without a description, so the fallback after ?? is
    // there to satisfy the type.
    paragraphs.push(`В товаре обнаружен недостаток: ${sentence(t.defect ?? "")}`);
    paragraphs.push(
      `Последствия продажи товара ненадлежащего качества дистанционным способом установлены ст. 18–24 ${ZOZPP} (п. 5 ст. 26.1). Потребитель вправе отказаться от исполнения договора и потребовать возврата уплаченной суммы (п. 1 ст. 18); требование удовлетворяется в течение 10 дней (ст. 22), за просрочку — неустойка 1 % цены товара в день (п. 1 ст. 23).`,
    );
    demandLine = `Требую в течение 10 дней вернуть уплаченную сумму ${rub(price)}${calc && calc.amount > 0 ? ` и выплатить неустойку за нарушение срока возврата (п. 1 ст. 23 ${ZOZPP_SHORT}), на ${day(ctx.today)} — ${rub(calc.amount)} (расчёт прилагается)` : ""}. Если нужна проверка качества, прошу сообщить её дату и место: я хочу в ней участвовать (п. 5 ст. 18 ${ZOZPP_SHORT}).`;
    calcTitle = "РАСЧЁТ НЕУСТОЙКИ";
    calcSubject = `за нарушение срока возврата уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT})`;
    waitingText =
      claimDay === undefined
        ? `Претензия ещё не вручена. Если деньги не вернут в течение 10 дней после её получения, со следующего дня начисляется ${rub(price / 100)} за каждый день (п. 1 ст. 23 ${ZOZPP_SHORT}).`
        : `На ${day(ctx.today)} срок возврата не истёк; после него начисляется ${rub(price / 100)} за каждый день.`;
    // penaltyDemand is called here and returns the function that words the demand, while
    // interestDemand in the branch above is such a function itself and is assigned without a call.
    accruedText = penaltyDemand(
      `неустойку за нарушение срока возврата уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT})`,
      `по ${rub(price / 100)} за каждый день`,
    );
    // Takes the same penalty phrase as the call above, in the accusative as the object of a
    // demand, so the lawsuit names one and the same penalty whether or not a sum has been counted.
    // Change both together.
    pendingText = pendingDemand(
      `неустойку за нарушение срока возврата уплаченной суммы (п. 1 ст. 23 ${ZOZPP_SHORT})`,
      `по ${rub(price / 100)}`,
      calc?.termEnds !== undefined ? calc.termEnds + 1 : undefined,
    );
  }
  // Undefined when no demand was made: the claim then skips the paragraph, and the lawsuit puts in
  // a sentence with a blank for the date. An empty answer field is stated as the seller's silence,
  // so the wording depends on the buyer having filled it in.
  const earlier =
    claimDay !== undefined
      ? `${day(claimDay)} продавцу предъявлено письменное требование о возврате денег. ${t.answer ? `Ответ продавца: ${sentence(t.answer)}` : "Ответа не последовало."}`
      : undefined;

  // The calculation is listed among the attachments under the same condition that makes the demand
  // line say it is attached, an amount above zero. Changing one test without the other would have
  // the letter promise a paper its own list lacks.
  const claim: Block[] = [
    { kind: "to", lines: [...partyLines("Кому: ", seller), "", ...personLines("От: ", who)] },
    { kind: "title", text: "ПРЕТЕНЗИЯ", sub: "о возврате уплаченной за товар суммы" },
    { kind: "p", text: order },
    ...paragraphs.map((text): Block => ({ kind: "p", text })),
    ...(earlier ? [{ kind: "p", text: earlier } satisfies Block] : []),
    { kind: "p", text: demandLine },
    {
      kind: "p",
      text: `В суде я вправе требовать также компенсацию морального вреда (ст. 15) и штраф в размере 50 % от присуждённой суммы (п. 6 ст. 13 ${ZOZPP_SHORT}). Реквизиты для перечисления денег: ________________________________.`,
    },
    { kind: "h", text: "Приложения:" },
    {
      kind: "list",
      items: [
        "Копия подтверждения заказа и оплаты.",
        ...(calc && calc.amount > 0 ? ["Расчёт."] : []),
      ],
    },
    sign(ctx, who),
  ];
  const documents: FilledDocument[] = [{ title: "Претензия", blocks: claim }];
  // The sheet is made even when nothing has been counted; NO_CALC then stands in for the
  // calculation, and waitingText says when counting begins. Pushing it second keeps the order
  // announced in the template: claim, calculation, lawsuit.
  documents.push(
    calculationDocument({
      title: calcTitle,
      subject: calcSubject,
      calc: calc ?? NO_CALC,
      facts: [`Товар: ${t.item}; уплачено: ${rub(price)}.`],
      waitingText,
      ctx,
      who,
      reducible,
    }),
  );
  // Always made: ready to be filed once the 10 days after the written demand are over.
  {
    // The price goes in as the principal and the penalty or interest as a separate accrued item,
    // so the two sums stay apart. That item carries both wordings, text for a counted sum and
    // pending for none yet, because calc may still be undefined here. The grounds are chosen by
    // situation again: ст. 395 is cited where interest is asked, ст. 23.1 for late delivery, and
    // ст. 18, 22 and 23 for a defect.
    documents.push(
      consumerLawsuit(
        {
          ...claimant(p),
          subject:
            "о защите прав потребителя (возврат уплаченной за товар суммы, неустойка, штраф)",
          facts: [
            order,
            paragraphs[0]!,
            earlier ?? `${DATE_BLANK} продавцу предъявлено письменное требование о возврате денег.`,
            "Требование в установленный срок не выполнено.",
          ],
          law: paragraphs.slice(1),
          principal: { text: "уплаченную за товар сумму", amount: price },
          accrued: [{ calc, text: accruedText, pending: pendingText }],
          grounds:
            situation === "not-delivered"
              ? `ст. 13, 15, 17, 23.1 ${ZOZPP}`
              : situation === "refusal"
                ? `ст. 13, 15, 17, 26.1 ${ZOZPP}, ст. 395 ГК РФ`
                : `ст. 13, 15, 17, 18, 22, 23, 26.1 ${ZOZPP}`,
          attachments: [
            "Копия подтверждения заказа и оплаты.",
            "Копия претензии и доказательство её вручения или отправки.",
            ...(t.answer ? ["Копия ответа продавца."] : []),
            "Расчёт.",
          ],
        },
        ctx,
      ),
    );
  }
  return { title, fileStem, documents };
}

/**
 * Returns a complete template for one catalogue page. The form can't mark the delivery date or the
 * defect as required, since each matters in one situation only; their hints say so, and the
 * cross-check enforces it.
 */
function onlineTemplate(path: string, title: string, fileStem: string): PackageTemplate {
  return {
    path,
    title,
    fileStem,
    intro:
      "Для покупки в интернете: претензия продавцу о возврате денег, расчёт неустойки или процентов и исковое заявление, чтобы подать его, если деньги не вернули в 10 дней.",
    documents: [
      "Претензия продавцу (ст. 23.1, 26.1 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 0,5 % или 1 % в день либо процентов по ст. 395 ГК РФ",
      "Исковое заявление в суд по месту жительства — подать, когда 10 дней после требования прошли",
    ],
    groups: [
      personGroup(),
      otherSideGroup(
        "Продавец",
        "Продавец: название или ФИО предпринимателя",
        "Из карточки товара, чека или оферты. Маркетплейс обычно посредник, а продавец — тот, кто указан в чеке.",
      ),
      {
        legend: "Заказ",
        fields: [
          { name: "item", label: "Товар и номер заказа", kind: "line", required: true },
          { name: "price", label: "Сколько заплатили, ₽", kind: "money", required: true },
          { name: "orderDay", label: "Дата заказа и оплаты", kind: "date", required: true },
          {
            name: "situation",
            label: "Что случилось",
            kind: "choice",
            required: true,
            options: (Object.keys(SITUATIONS) as Situation[]).map((value) => ({
              value,
              label: SITUATIONS[value],
            })),
          },
          {
            name: "dueDay",
            label: "До какого дня обещали доставить",
            kind: "date",
            required: false,
            hint: "Нужно, если товар не передали.",
          },
          { name: "receivedDay", label: "Когда получили товар", kind: "date", required: false },
          {
            name: "defect",
            label: "Какой недостаток",
            kind: "text",
            required: false,
            hint: "Нужно, если товар с недостатком.",
          },
        ],
      },
      {
        legend: "Требование",
        fields: [
          {
            name: "claimDay",
            label: "Когда продавец получил ваше письменное требование вернуть деньги",
            kind: "date",
            required: false,
            hint: "Вручили лично — дата на вашей копии; отправили почтой — дата вручения по отслеживанию: срок ответа идёт с неё. Если ещё не требовали — оставьте пустым.",
            minDay: KEY_RATE_FROM,
          },
          { name: "answer", label: "Что ответил продавец", kind: "text", required: false },
          field.moral,
          field.courtName,
        ],
      },
    ],
    acceptsSum: true,
    // Collects the messages instead of stopping at the first, so several fields can be reported
    // together. Each date comparison first makes sure that both days are present, and equal days
    // pass: goods ordered, received and claimed for on the same day raise no error.
    crossCheck(p) {
      const d = p.days;
      const errors: Record<string, string> = {};
      const situation = p.text.situation as Situation | undefined;
      // Guards the builder's unchecked read of the delivery date. It can't collide with the next
      // test for the same key, because this one needs the date to be missing and the next needs it
      // present.
      if (situation === "not-delivered" && d.dueDay === undefined)
        errors.dueDay = "Укажите, до какого дня обещали доставить товар";
      if (d.dueDay !== undefined && d.orderDay !== undefined && d.dueDay < d.orderDay) {
        errors.dueDay = "Срок доставки не может быть раньше заказа — проверьте даты";
      }
      // An empty description is refused as well as a missing one, because the claim's first
      // paragraph in this situation consists of it.
      if (situation === "defect" && !p.text.defect) errors.defect = "Опишите недостаток товара";
      if (d.receivedDay !== undefined && d.orderDay !== undefined && d.receivedDay < d.orderDay) {
        errors.receivedDay = "Товар не может прийти раньше заказа — проверьте даты";
      }
      if (d.claimDay !== undefined && d.orderDay !== undefined && d.claimDay < d.orderDay) {
        errors.claimDay = "Требование не может быть раньше заказа — проверьте даты";
      }
      return errors;
    },
    // The arrow function keeps the title and stem given to this entry, so the caller supplies just
    // the answers and the context.
    build: (p, ctx) => build(p, ctx, title, fileStem),
  };
}

/**
 * Both entries offer the same form and papers. The stem is given separately from the path and need
 * not repeat its last part, as the second entry shows.
 */
export const ONLINE_TEMPLATES: readonly PackageTemplate[] = [
  onlineTemplate(
    "/katalog/zashchita-prav-potrebiteley/internet-pokupki",
    "Проблемы с интернет-покупками",
    "internet-pokupki",
  ),
  onlineTemplate(
    "/katalog/zashchita-prav-potrebiteley/internet-pokupki-nedostavka-obman",
    "Интернет-покупки: недоставка и обман",
    "internet-pokupki-nedostavka",
  ),
];
