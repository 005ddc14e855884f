import { ONSITE_PACKS } from "@verilon/contract";
import { describe, expect, it } from "vitest";
import { analyzeSituation, analyzeText } from "../../src/legal/engine.js";
import { PACKAGE_IDS } from "../../src/legal/knowledge/packages.js";
import { DOCUMENT_SITUATIONS, SITUATIONS } from "../../src/legal/knowledge/situations.js";

const now = new Date("2026-12-23T10:00:00Z");

describe("the engine's decisions", () => {
  it.each([
    // text, situation, package, confidence (h/m = high or medium), penalty
    ["Остановил ДПС, требуют открыть багажник", "dps", undefined, "hm", undefined],
    [
      "Полицейские говорят «пройдёмте», везут в отдел без объяснений",
      "police-street",
      undefined,
      "hm",
      undefined,
    ],
    [
      "В метро требуют показать паспорт, основание не называют",
      "passport-check",
      undefined,
      "hm",
      undefined,
    ],
    [
      "На кассе отказываются вернуть деньги за бракованный чайник",
      "cash-return",
      "pkg-consumer-nekachestvennye-tovary",
      "hm",
      undefined,
    ],
    [
      "В пункте выдачи не дают вскрыть посылку, а коробка помята",
      "courier-pvz",
      "pkg-consumer-internet-pokupki",
      "hm",
      undefined,
    ],
    [
      "Заставляют подписать документ прямо сейчас, не дают прочитать",
      "sign-pressure",
      undefined,
      "hm",
      undefined,
    ],
    ["сосед ломится в дверь и угрожает", "noisy-neighbor", undefined, "hm", undefined],
    // Price and days since the claim: 1 % a day after the 10-day term.
    [
      "Купил бракованный диван за 30 000 руб., претензию отдал 25 дней назад",
      "goods-defect",
      "pkg-consumer-nekachestvennye-tovary",
      "hm",
      4500,
    ],
    // Repair: 45 days from the hand-in, 1 % a day after.
    [
      "Ноутбук сдал в гарантийный ремонт 60 дней назад, стоил 80 000 руб",
      "tech-warranty",
      "pkg-consumer-tehnika-garantiya",
      "hm",
      12000,
    ],
    // Services: 3 % a day, never more than the price.
    [
      "Подрядчик сорвал сроки ремонта квартиры, договор на 200 000 руб, просрочка 40 дней",
      "services-defect",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      200000,
    ],
    [
      "Химчистка испортила пальто за 10 000 руб, просрочка 2 дня",
      "services-defect",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      600,
    ],
    // Prepaid goods not delivered: 0.5 % a day, capped at the prepayment.
    [
      "Интернет-магазин не привёз шкаф, предоплата 40 000 руб, просрочка 20 дней",
      "internet-purchase",
      "pkg-consumer-internet-pokupki",
      "hm",
      4000,
    ],
    // Wages: 1/150 of the key rate (15.5 % since 16.02.2026, the last known row) a day.
    [
      "Зарплату задерживают 30 дней, долг 60 000 руб",
      "wage-arrears",
      "pkg-labor-nevyplata-zarplaty",
      "hm",
      1860,
    ],
    [
      "В поликлинике отказывают принять по полису ОМС без прописки",
      "oms-refusal",
      "pkg-medical-otkaz-oms",
      "hm",
      undefined,
    ],
    [
      "В платной стоматологии выпала пломба через неделю",
      "medical-paid",
      "pkg-consumer-meditsinskie-uslugi",
      "hm",
      undefined,
    ],
    [
      "Онлайн-школа не возвращает деньги за курс после отказа",
      "education-paid",
      "pkg-consumer-obrazovatelnye-uslugi",
      "hm",
      undefined,
    ],
    [
      "СДЭК потерял посылку с объявленной ценностью",
      "delivery-service",
      "pkg-consumer-dostavka-logistika",
      "hm",
      undefined,
    ],
    [
      "Ламинат вздулся через неделю после укладки",
      "construction-materials",
      "pkg-consumer-stroitelnye-materialy",
      "hm",
      undefined,
    ],
    [
      "Проверка в магазине: пришёл Роспотребнадзор",
      "business-inspection",
      undefined,
      "hm",
      undefined,
    ],
    // Negation and mixed signals: the other side named only to be denied does not win.
    [
      "это не ДПС, а обычные полицейские на улице, говорят пройдёмте",
      "police-street",
      undefined,
      "hm",
      undefined,
    ],
    [
      "товар не бракованный, просто не подошёл размер, на кассе отказывают в возврате, стоил 3000 руб, просрочка 5 дней",
      "quality-return",
      "pkg-consumer-nekachestvennye-tovary",
      "hm",
      // No defect: not the 1 % of ст. 23 but ст. 395 interest, 3 000 × 15.5 % × 5 / 365.
      6.37,
    ],
    // Broken in the first 15 days and the money wanted back: a refund claim, not a warranty repair.
    [
      "купил телефон 3 дня назад, он не включается, хочу вернуть деньги",
      "goods-defect",
      "pkg-consumer-nekachestvennye-tovary",
      "hm",
      undefined,
    ],
    // A typo inside a long prefix ("паспот"), a repair that is a contractor's work, not a device's.
    [
      "полицейский на улице требует паспот, я просто шёл домой",
      "passport-check",
      undefined,
      "hm",
      undefined,
    ],
    [
      "ремонт в ванной сделали криво",
      "services-defect",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      undefined,
    ],
    // Everyday texts whose law differs from their neighbours'.
    ["на ценнике 120 рублей, а на кассе пробили 150", "price-tag", undefined, "hm", undefined],
    [
      "продавец отказался выдать кассовый чек и не принимает карту",
      "receipt-payment",
      undefined,
      "hm",
      undefined,
    ],
    [
      "хочу расторгнуть договор с фитнес-клубом, деньги за оставшиеся месяцы абонемента не отдают",
      "service-refusal",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      undefined,
    ],
    [
      "при увольнении не выдали трудовую книжку и окончательный расчёт",
      "dismissal-settlement",
      "pkg-labor-nevyplata-zarplaty",
      "hm",
      undefined,
    ],
    ["соседи курят в подъезде, дым тянет в квартиру", "neighbor-smoke", undefined, "hm", undefined],
    // Prepaid in a shop, not online: the same 0.5 % a day of ст. 23.1.
    [
      "в мебельном магазине внёс предоплату за диван 40 000 руб, не привезли, просрочка 20 дней",
      "prepaid-goods",
      "pkg-consumer-internet-pokupki",
      "hm",
      4000,
    ],
    // A shop's guard is not the police; the police searching a bag is.
    [
      "охранник в магазине не выпускает и требует показать рюкзак, говорит я что-то взял",
      "shop-guard",
      undefined,
      "hm",
      undefined,
    ],
    [
      "полицейские на улице требуют показать содержимое сумки, понятых нет",
      "search",
      undefined,
      "hm",
      undefined,
    ],
    // Made to the customer's measure is work (3 % a day, ст. 28); from stock, goods (0.5 %).
    [
      "заказал шкаф-купе по своим размерам, предоплата 60 000 руб, срок изготовления был 9 декабря",
      "services-defect",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      // 60 000 × 3 % × 14 days late (9.12–23.12).
      25200,
    ],
    // Walking away from a prepaid treatment is a refusal of the contract, not bad treatment.
    [
      "внесла предоплату в стоматологию за лечение, решила лечиться в другой клинике, деньги не возвращают",
      "service-refusal",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      undefined,
    ],
    // A tour the operator cancelled was not provided: the whole price back, as the services card says.
    [
      "туроператор отменил тур за неделю до вылета и не возвращает деньги",
      "services-defect",
      "pkg-consumer-nekachestvennye-uslugi",
      "hm",
      undefined,
    ],
    // Wages in an envelope with the sum and the date still get the ст. 236 compensation:
    // 60 000 × 15.5 % / 150 × 38 days (16.11–23.12).
    [
      "зарплату платят в конверте, официально МРОТ, задержали выплату с 15 ноября 60000 руб",
      "wage-arrears",
      "pkg-labor-nevyplata-zarplaty",
      "hm",
      2356,
    ],
    // Property a neighbour damaged is neither noise nor a flood; an add-on insurance of a credit
    // is given up within its cooling-off term, not a claim for an insurance payout.
    ["сосед по даче спилил мои деревья", "property-damage", undefined, "hm", undefined],
    // Leaving a job unpaid is the settlement on leaving, not wages owed while at work.
    [
      "уволили и не рассчитались",
      "dismissal-settlement",
      "pkg-labor-nevyplata-zarplaty",
      "hm",
      undefined,
    ],
    [
      "сосед поцарапал мне машину во дворе, есть запись с камеры",
      "property-damage",
      undefined,
      "hm",
      undefined,
    ],
    [
      "к кредиту навязали страховку, хочу вернуть деньги",
      "credit-insurance",
      undefined,
      "hm",
      undefined,
    ],
    // A photographed camera fine: a ruling already made without a protocol, not a stop or a
    // protocol being drawn up.
    [
      "ПОСТАНОВЛЕНИЕ по делу об административном правонарушении № 18810177261224000123, зафиксировано превышение установленной скорости движения на 25 км/ч, административного штрафа в размере 500 рублей по части 2 статьи 12.9 КоАП РФ. Постановление может быть обжаловано в течение десяти суток",
      "fine-notice",
      undefined,
      "hm",
      undefined,
    ],
    [
      "П0СТАН0ВЛЕНИЕ № 18810550 0 наложении административного штрафа, правонарушение зафиксировано работающим в автоматическом режиме специальным техническим средством",
      "fine-notice",
      undefined,
      "h",
      undefined,
    ],
    ["пришёл штраф с камеры, а за рулём был брат", "fine-notice", undefined, "h", undefined],
    // A camera named during a stop is still the stop.
    [
      "инспектор остановил, говорит камера зафиксировала превышение, но показывать запись не хочет",
      "dps",
      undefined,
      "hm",
      undefined,
    ],
    // A receipt that comes with a card refused is still about paying.
    [
      "Кассовый чек Приход ИТОГО 500, а картой оплатить не дали, только наличные",
      "receipt-payment",
      undefined,
      "hm",
      undefined,
    ],
    // A receipt with a complaint beside it follows the complaint.
    [
      "Кассовый чек № 0457 Приход Чайник 1 х 2 490,00 ИТОГО: 2 490,00. Через неделю перестал включаться, магазин отказывается вернуть деньги",
      "goods-defect",
      "pkg-consumer-nekachestvennye-tovary",
      "hm",
      undefined,
    ],
  ])("%s", (text, situation, pkg, confidence, penalty) => {
    const a = analyzeText(text, { now });
    expect(a.situation?.id).toBe(situation);
    expect(a.instant.needClarification).toBe(false);
    expect(confidence.includes(a.instant.confidence[0]!)).toBe(true);
    expect(a.instant.recommendation?.packageId).toBe(pkg);
    expect(a.instant.recommendation?.penalty?.amount).toBe(penalty);
  });

  it.each([
    "помогите",
    "что делать?",
    "меня обманули",
    "мне отказали",
    "",
    // Slang for "cheated", not a divorce; a protest of innocence, not a contractor's failure.
    "меня развели",
    "я ничего не сделал",
  ])("asks for detail on a vague text: %j", (text) => {
    const a = analyzeSituation(text, { now });
    expect(a.confidence).not.toMatch(/^(high|medium)$/);
    expect(a.needClarification).toBe(true);
    expect(a.clarificationQuestion).toMatch(/\?$/);
    expect(a.recommendation).toBeUndefined();
  });

  // A receipt in hand says nothing of a receipt refused: with nothing else said, ask.
  it("asks what happened when a receipt is all there is", () => {
    const a = analyzeText(
      "Кассовый чек № 0457 Приход Смартфон 1 х 32 470,00 ИТОГО: 32 470,00 Безналичными 32 470,00",
      { now },
    );
    expect(a.situation?.id).not.toBe("receipt-payment");
    expect(a.instant.needClarification).toBe(true);
  });

  it("takes no water through the ceiling for the police at the door", () => {
    const a = analyzeText("с крыши течёт в квартиру, управляйка не отвечает", { now });
    expect(a.situation).toBeUndefined();
    expect(a.gap?.id).toBe("housing");
  });

  it.each([
    ["коллекторы звонят по чужому кредиту", /долги, кредиты и коллекторы/],
    // A child refused over vaccines is not about money collected.
    ["ребенка не берут в детский сад без прививок", /приём ребёнка и прививки/],
    // A developer's late flat is not goods prepaid in a shop.
    ["застройщик задерживает передачу квартиры по договору уже год", /долевое строительство/],
  ])("says honestly that a known topic is outside its advice: %s", (text, topic) => {
    const a = analyzeSituation(text, { now });
    expect(a.confidence).toBe("low");
    expect(a.detected).toMatch(topic);
    expect(a.needClarification).toBe(true);
    expect(a.recommendation).toBeUndefined();
  });

  it("reads word forms, typos and negation", () => {
    expect(analyzeText("астановили дпс трибуют документы", { now }).situation?.id).toBe("dps");
    expect(analyzeText("сасед орёт на лестнице и грозится побить", { now }).situation?.id).toBe(
      "noisy-neighbor",
    );
    // Latin look-alike letters inside a Cyrillic word, stretched letters, "ъ" for "ь".
    expect(analyzeText("Остановил ДПC, требуют открыть багажник", { now }).situation?.id).toBe(
      "dps",
    );
    expect(analyzeText("сооооседи шумяяят ночью", { now }).situation?.id).toBe("noisy-neighbor");
    expect(analyzeText("куръер привёз разбитый телефон", { now }).situation?.id).toBe(
      "courier-pvz",
    );
    // "не доставили" turns an online order into the prepaid-goods rule (0.5 % a day) ...
    const notDelivered = analyzeText(
      "Оплатил заказ на сайте за 10 000 руб, не доставили, просрочка 10 дней",
      { now },
    );
    expect(notDelivered.instant.recommendation?.penalty?.amount).toBe(500);
    // ... while a defect in the same order is the goods rule (1 % a day).
    const defective = analyzeText(
      "Заказ с сайта за 10 000 руб пришёл с браком, просрочка 10 дней",
      { now },
    );
    expect(defective.instant.recommendation?.penalty?.amount).toBe(1000);
  });

  it("advises an exchange, not a defect claim, for goods that simply did not fit", () => {
    const fit = analyzeText(
      "Платье не подошло по размеру, брака нет, на кассе отказываются менять",
      { now },
    );
    expect(fit.situation?.id).toBe("quality-return");
    expect(fit.instant.recommendation?.phrase).toMatch(/статье 25/);
    expect(fit.instant.recommendation?.packageTitle).toBe("Возврат и обмен товара");
    expect(fit.instant.legalBasis?.join(" ")).toMatch(/ст\. 25/);
    const broken = analyzeText("Чайник сломался через день, на кассе отказываются вернуть деньги", {
      now,
    });
    expect(broken.instant.recommendation?.phrase).toMatch(/статье 18/);
    expect(broken.instant.recommendation?.packageTitle).toBe("Возврат некачественного товара");
  });

  it("counts no 1 % penalty for goods of proper quality, whatever words the text uses", () => {
    // None of the words that mark goods without a defect ("не подошёл", "передумал"): the
    // situation itself says so, and the refund delay runs ст. 395 interest, not ст. 23's 1 %.
    const a = analyzeText(
      "кофта мала, хочу сдать в магазин, стоила 3000 руб, не берут назад, просрочка 5 дней",
      { now },
    );
    expect(a.situation?.id).toBe("quality-return");
    expect(a.penalty?.amount).toBe(6.37);
  });

  it.each([
    ["соседи сверху залили нам потолок и не хотят платить за ремонт", /залив квартиры/],
    ["страховщик отказал в выплате по каско после аварии", /страховые выплаты/],
    [
      "в детском саду требуют сдавать деньги на ремонт группы",
      /денежные сборы.*в школе или детском саду/,
    ],
    ["украли кошелёк с паспортом, как получить новый", /утрата или кража паспорта/],
    ["развожусь с мужем, делим квартиру", /семейный спор/],
    ["страховая по осаго занизила выплату после дтп", /страховые выплаты/],
  ])("says honestly that %j is outside its checked advice", (text, topic) => {
    const a = analyzeSituation(text, { now });
    expect(a.recommendation).toBeUndefined();
    expect(a.needClarification).toBe(true);
    expect(a.detected).toMatch(topic);
  });

  it("says that wages paid in an envelope must be proven, and only then", () => {
    const envelope = analyzeText(
      "зарплату платят в конверте, официально МРОТ, задержали выплату с 15 ноября 60000 руб",
      { now },
    );
    // Still counted on the whole stated sum, with the warning beside it.
    expect(envelope.penalty?.amount).toBe(2356);
    expect(envelope.instant.recommendation?.reason).toMatch(
      /посчитана на сумму из описания.*Зарплату «в конверте».*доказать/,
    );
    const noContract = analyzeText(
      "работаю без оформления, хозяин второй месяц не платит зарплату",
      {
        now,
      },
    );
    expect(noContract.situation?.id).toBe("wage-arrears");
    expect(noContract.instant.recommendation?.reason).toMatch(/без оформления придётся доказать/);
    const official = analyzeText("задержали зарплату с 15 ноября 60000 руб, работаю по договору", {
      now,
    });
    expect(official.situation?.id).toBe("wage-arrears");
    expect(official.penalty?.amount).toBe(2356);
    expect(official.instant.recommendation?.reason).not.toMatch(/доказать/);
  });

  it("titles a package by what the situation uses of it", () => {
    const refusal = analyzeText("отказалась от абонемента в бассейн, деньги за остаток не отдают", {
      now,
    });
    expect(refusal.situation?.id).toBe("service-refusal");
    expect(refusal.instant.recommendation?.packageTitle).toBe(
      "Отказ от договора услуг и возврат денег",
    );
    const shop = analyzeText("оплатил в магазине холодильник, срок доставки прошёл, не привезли", {
      now,
    });
    expect(shop.situation?.id).toBe("prepaid-goods");
    expect(shop.instant.detected).not.toMatch(/интернет/);
  });

  it("computes no penalty while the seller's legal term still runs", () => {
    const a = analyzeText("Бракованный шкаф за 30 000 руб., претензию отдал 5 дней назад", { now });
    expect(a.situation?.id).toBe("goods-defect");
    expect(a.instant.recommendation?.penalty).toBeUndefined();
    // Claim 5 days ago, 10-day term: days 6 to 10 still run, the penalty starts in 6 days.
    expect(a.instant.recommendation?.reason).toMatch(/неустойка начнёт начисляться через 6 дн\.$/);
    // A refused course is a debt due 7 days after the demand: what runs then is interest. The
    // demand of 20.12 makes Sunday 27.12 the seventh day, so the term ends on Monday 28.12.
    const course = analyzeText(
      "Отказался от онлайн-курса за 30 000 руб, заявление на возврат подал 3 дня назад",
      { now },
    );
    expect(course.situation?.id).toBe("education-paid");
    expect(course.instant.recommendation?.reason).toMatch(
      /проценты по ст\. 395 ГК РФ начнут начисляться через 6 дн\.$/,
    );
  });

  it("keeps its knowledge base consistent", () => {
    const ids = new Set<string>();
    for (const s of [...SITUATIONS, ...DOCUMENT_SITUATIONS]) {
      expect(ids.has(s.id)).toBe(false);
      ids.add(s.id);
      if (s.packageId) expect(PACKAGE_IDS).toContain(s.packageId);
      else expect(s.noPackageTitle).toBeTruthy();
      for (const q of s.questions) expect(q.options.length).toBeGreaterThan(1);
    }
    // Every on-site sheet is the moment of a situation that says what the sheet says.
    for (const pack of ONSITE_PACKS) {
      const s = SITUATIONS.find((x) => x.id === pack.id);
      expect(s?.onsitePackId).toBe(pack.id);
      expect(s?.warnings).toEqual(pack.mustNot);
    }
    for (const s of SITUATIONS)
      if (s.onsitePackId) expect(ONSITE_PACKS.map((p) => p.id)).toContain(s.onsitePackId);
    // Every package of the catalogue is reachable from some situation.
    for (const id of PACKAGE_IDS) expect(SITUATIONS.some((s) => s.packageId === id)).toBe(true);
  });
});
