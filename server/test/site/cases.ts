// Filled forms of every package, with what their documents must say: the table the document
// tests read back and the benchmark makes.

export const NOW = new Date("2026-12-24T10:00:00Z");

/**
 * The claimant, spread into the fields of the cases below, directly or through a sample such as
 * goods or courier. The document test looks for fullName in both files of a case, so these fields
 * have to be there. The name is also typed out in the phrases of the first case, which must change
 * along with it, while the loaner case with the Sunday third day builds its phrase from
 * person.address and follows by itself. A name has to be more than one word: "Мария" alone is one
 * of the refused inputs in the document tests.
 */
export const person = {
  fullName: "Иванова Мария Петровна",
  address: "г. Тверь, ул. Советская, д. 5, кв. 12",
  phone: "+7 900 123-45-67",
};
/**
 * The other party, sharing no keys with person, so the order of the two spreads does not matter.
 * The ИНН has to have a right check digit: the weights 2, 4, 10, 3, 5, 9, 4, 6, 8 over its first
 * nine digits give 267, 267 mod 11 is 3, and the last digit is 3. The refusal tests change that
 * digit to 4 and expect an error. The courier cases leave otherInn out and still expect documents,
 * so it is optional there. The refusal tests also look for otherName in the returned page, typed
 * out literally.
 */
export const seller = {
  otherName: "ООО «Ромашка»",
  otherInn: "7707083893",
  otherAddress: "г. Москва, ул. Тверская, д. 1",
};

/**
 * The common start of the consumer-rights paths, with no slash at the end, so a use has to add its
 * own: `${K}/umenshenie-tseny` gives "/katalog/zashchita-prav-potrebiteley/umenshenie-tseny". The
 * wage and insurance-policy cases lie under other sections and spell their paths out in full. The
 * log test also writes this prefix out by hand, so a change here needs the same change there.
 */
export const K = "/katalog/zashchita-prav-potrebiteley";

/** A phone with a defect, the refund asked: the form most cases start from. */
export const goods = {
  ...person,
  ...seller,
  item: "Смартфон X200",
  price: "49 990",
  purchaseDay: "2026-10-01",
  defect: "Не включается экран",
  demand: "refund",
};

/** A claim to keep goods with a defect for less. */
export const reduction = {
  ...goods,
  item: "Диван «Уют»",
  price: "60 000",
  purchaseDay: "2026-10-01",
  defect: "Потёртость обивки на подлокотнике",
  reduction: "8 000",
  basis: "заключение эксперта № 7",
  claimDay: "2026-11-24",
};

/** A laptop handed in for a warranty repair on 01.10.2026. */
export const warranty = {
  ...person,
  ...seller,
  item: "Ноутбук Л-15",
  price: "80 000",
  purchaseDay: "2026-06-01",
  defect: "Не заряжается",
  repairDay: "2026-10-01",
};

/** A fridge in warranty repair, a loaner asked on 01.12.2026. */
export const loaner = {
  ...person,
  ...seller,
  item: "Холодильник Б-300",
  price: "45 000",
  purchaseDay: "2026-06-01",
  repairDay: "2026-11-30",
  demandDay: "2026-12-01",
};

/** A parcel a courier promised for 10.12.2026. */
export const courier = {
  ...person,
  otherName: "ООО «Быстрая доставка»",
  otherAddress: "г. Москва, ул. Складская, д. 3",
  waybill: "1234567890",
  orderDay: "2026-12-01",
  fee: "1 500",
  dueDay: "2026-12-10",
  status: "waiting",
};

/**
 * One row of the table. Its key in CASES becomes the test's title, its fields are posted once for
 * a PDF and once for a DOCX, and both texts are held to the same phrases. Sums in the phrases are
 * typed in, not computed, so that a mistake in the calculation cannot confirm itself. In the first
 * case the claim of 01.11.2026 gives 10 days, to 11.11; 19 days of November and 24 of December
 * make 43; 49 990 × 1 % × 43 is 21 495,70, and with the price the claim's value is 71 485,70.
 */
export interface Case {
  /**
   * The page the form is posted to, from the root and without a query. Several cases share one
   * path and differ only in their fields: on the late-delivery page status chooses between a
   * parcel still awaited, one delivered late and a contract refused, and on the goods pages demand
   * chooses between refund, exchange, repair and the return of goods of proper quality. A new
   * branch of a form therefore needs a case of its own, even where its path is already in the
   * table.
   */
  path: string;
  /**
   * What a visitor types, before any parsing, so every value is a string. The cases mix spellings
   * on purpose of coverage: dates come as "2026-12-01" and "01.12.2026", prices as "49 990",
   * "120000" and "36 000,50". A question left unanswered is simply absent, as claimDay is where no
   * claim was made yet. The compiler cannot catch a misspelt key in a Record, and fullName must be
   * present because the test reads it without a check. The file format does not belong here: the
   * test's post helper adds it and would overwrite it.
   */
  fields: Record<string, string>;
  /** Phrases both files must hold: the parties, the sums, the articles, the court. */
  says: string[];
  /** Phrases neither may hold. */
  never?: string[];
  /**
   * The moment the app takes for the present; without it the case runs at NOW. Penalties still
   * running are counted up to this day, so moving it changes the sums and the periods in says. The
   * case across three key rates sets 01.03.2026 and counts 20 + 56 + 14 = 90 days: 16,5 % × 20 +
   * 16 % × 56 + 15,5 % × 14 is 1 443 %, and 100 000 × 14,43 / 150 is 9 620. The hour, 10:00 UTC,
   * falls on the same calendar day in all of Russia's time zones. Each different moment costs the
   * test run one more app.
   */
  now?: Date;
}

// Sums worked out by hand: price × rate × days past the term, or the key rate by its periods.
export const CASES: Record<string, Case> = {
  "goods refund, 43 days late, magistrate": {
    path: `${K}/nekachestvennye-tovary`,
    fields: {
      ...goods,
      claimDay: "01.11.2026",
      moral: "5000",
    },
    // 49 990 × 1 % × 43 (12.11–24.12)
    says: [
      "Иванова Мария Петровна",
      "ООО «Ромашка»",
      "ИНН 7707083893",
      "21 495,70 ₽",
      "12.11.2026 – 24.12.2026",
      "п. 1 ст. 18",
      "п. 1 ст. 23",
      "п. 6 ст. 13",
      "ст. 15",
      "Мировому судье",
      "(ч. 1 ст. 23 ГПК РФ)",
      "п. 2 ст. 17",
      "Цена иска: 71 485,70 ₽",
      "истец освобождён",
      "5 000 ₽",
      // What ст. 131–132 ГПК ask of the claimant and the filing, as they stand since 2019.
      "дата и место рождения: ____",
      "СНИЛС, ИНН или паспорт: ____",
      "п. 6 ст. 132 ГПК РФ",
    ],
    // The item number within ч. 1 ст. 23 is not cited; a copy for the defendant is no longer filed.
    never: ["п. 4 ч. 1 ст. 23", "Копия искового заявления для ответчика", "исковой давности"],
  },
  "a claim of four years ago: the whole penalty, and the time bar said": {
    path: `${K}/nekachestvennye-tovary`,
    fields: { ...goods, purchaseDay: "2022-05-20", claimDay: "2022-06-01" },
    // The 10 days end on Saturday 11.06.2022, then the holiday and its Monday off: 14.06.2022.
    // 49 990 × 1 % × 1 654 (15.06.2022–24.12.2026)
    says: [
      "15.06.2022 – 24.12.2026",
      "826 834,60 ₽",
      "Срок исковой давности — три года (ст. 196 ГК РФ)",
      "на сегодня — ранее 24.12.2023",
      "(п. 2 ст. 199 ГК РФ)",
    ],
  },
  "exchange 16 days late, over the magistrate's limit": {
    path: `${K}/nekachestvennye-tovary-vozvrat-obmen`,
    fields: {
      ...person,
      ...seller,
      item: "Холодильник Б-300",
      price: "120000",
      purchaseDay: "2026-11-20",
      defect: "Не морозит",
      demand: "replace",
      claimDay: "2026-12-01",
    },
    // 120 000 × 1 % × 16 (09.12–24.12)
    says: [
      "19 200 ₽",
      "п. 1 ст. 21",
      "срок замены — 20 дней",
      // Without goods to exchange on the day of the demand the seller has a month.
      "не было товара для замены — один месяц",
      "районный",
      "ст. 24 ГПК РФ",
      "Цена иска: 139 200 ₽",
    ],
    never: ["Мировому судье", "с 21-го дня"],
  },
  "goods of proper quality back at the till, the 3 days ending on a Sunday, money 10 days late": {
    path: `${K}/nekachestvennye-tovary-vozvrat-obmen`,
    fields: {
      ...goods,
      item: "Куртка, размер 48",
      price: "5 000",
      purchaseDay: "2026-12-01",
      defect: "Не подошла по размеру",
      demand: "quality",
      claimDay: "2026-12-10",
    },
    // The third day, 13.12.2026, is a Sunday: the term ends on Monday 14.12.
    // 5 000 × 15,5 % × 10 / 365 (15.12–24.12)
    says: [
      "21,23 ₽",
      "15.12.2026 – 24.12.2026",
      "Последний день срока, 13.12.2026, — нерабочий день",
      "рабочий день, 14.12.2026 (ст. 193 ГК РФ)",
      "п. 1 и 2 ст. 25",
      "ст. 395 ГК РФ",
      "Мировому судье",
      "ИСКОВОЕ ЗАЯВЛЕНИЕ",
    ],
  },
  "goods of proper quality taken back on the Monday after a Sunday fourteenth day": {
    path: `${K}/nekachestvennye-tovary`,
    fields: {
      ...goods,
      item: "Куртка, размер 50",
      price: "5 000",
      purchaseDay: "2026-11-29",
      defect: "Не подошла по размеру",
      demand: "quality",
      claimDay: "2026-12-14",
    },
    // The 14th day, 13.12.2026, is a Sunday, so Monday is still in time; the money was due
    // 17.12: 5 000 × 15,5 % × 7 / 365 (18.12–24.12)
    says: ["14,86 ₽", "18.12.2026 – 24.12.2026", "п. 1 и 2 ст. 25"],
  },
  "a claim over a million: the state duty is not waived": {
    path: `${K}/nekachestvennye-tovary`,
    fields: { ...goods, item: "Автомобиль Л-7", price: "1 200 000", claimDay: "2026-12-01" },
    // 1 200 000 × 1 % × 13 (12.12–24.12)
    says: [
      "156 000 ₽",
      "Цена иска: 1 356 000 ₽",
      "подп. 1 п. 1 ст. 333.19 НК РФ",
      "при цене иска 1 000 000 ₽ (п. 3 ст. 333.36 НК РФ)",
      "районный",
    ],
    never: ["истец освобождён"],
  },
  "the term ends today: no penalty yet, the statement of claim ready for later": {
    path: `${K}/nekachestvennye-tovary`,
    fields: { ...goods, claimDay: "2026-12-14" },
    // The penalty is claimed by the day, from the day after the term; the value is the price alone.
    says: [
      "срок выполнения требования не истёк, неустойки нет",
      "с 25.12.2026 начисляется 499,90 ₽",
      "по 499,90 ₽ за каждый день просрочки, начиная с 25.12.2026",
      "Цена иска: 49 990 ₽",
    ],
    never: ["за период с"],
  },
  "a price with kopecks: every sum with both kopeck digits": {
    path: `${K}/nekachestvennye-tovary`,
    fields: { ...goods, price: "1 500,50", claimDay: "01.12.2026" },
    // 1 500,50 × 1 % × 13 (12.12–24.12) = 195,065, so 195,07; a day is 15,005, so 15,01
    says: [
      "1 500,50 ₽ × 1% × 13 дн.",
      "195,07 ₽",
      "по 15,01 ₽ за каждый день",
      "Цена иска: 1 695,57 ₽",
    ],
    never: ["1 500,5 ₽"],
  },
  "one day past the term: one day of penalty": {
    path: `${K}/nekachestvennye-tovary`,
    fields: { ...goods, claimDay: "2026-12-13" },
    says: ["24.12.2026 – 24.12.2026", "499,90 ₽", "ИСКОВОЕ ЗАЯВЛЕНИЕ"],
  },
  "repair asked, no claim yet: the claim's date left for the hand": {
    path: `${K}/stroitelnye-materialy`,
    fields: {
      ...person,
      ...seller,
      item: "Ламинат, 24 м²",
      price: "36 000,50",
      purchaseDay: "2026-12-01",
      defect: "Вздулся по стыкам",
      demand: "repair",
    },
    says: [
      "ПРЕТЕНЗИЯ",
      "п. 1 ст. 20",
      "45 дней",
      "360,01 ₽",
      "ИСКОВОЕ ЗАЯВЛЕНИЕ",
      "«____» ______________ 20___ г. продавцу предъявлено письменное требование",
      "начиная со дня, следующего за последним днём срока",
    ],
    never: ["за период с"],
  },
  "warranty repair 4 days late (the 45th day a Sunday), refund 24 days late": {
    path: `${K}/tehnika-garantiya`,
    fields: { ...warranty, claimDay: "2026-11-20" },
    // The 45th day, 15.11.2026, is a Sunday: the repair term ends on Monday 16.11.
    // repair: 80 000 × 1 % × 4 (17.11–20.11); refund: × 24 (01.12–24.12)
    says: [
      "3 200 ₽",
      "17.11.2026 – 20.11.2026",
      "истёк 16.11.2026",
      "19 200 ₽",
      "01.12.2026 – 24.12.2026",
      "Цена иска: 102 400 ₽",
      "районный",
      "п. 1 ст. 20",
      // The claim after the refusal restates it and asks for both penalties counted so far.
      "о возврате уплаченной суммы и выплате неустойки",
      "20.11.2026 продавцу заявлен отказ от исполнения договора купли-продажи",
      "Срок возврата — 10 дней (ст. 22 Закона «О защите прав потребителей») — истёк 30.11.2026",
      "неустойку за нарушение срока возврата уплаченной суммы — за период с 01.12.2026 по 24.12.2026 19 200 ₽ (расчёты прилагаются)",
      "Копия претензии об отказе от договора от 20.11.2026.",
    ],
    never: ["отказываюсь от исполнения договора"],
  },
  "warranty repair 38 days late, no refund asked yet: the refusal made now": {
    path: `${K}/tehnika-garantiya`,
    fields: warranty,
    // 80 000 × 1 % × 38 (17.11–24.12)
    says: [
      "об отказе от договора купли-продажи в связи с нарушением срока ремонта",
      "отказываюсь от исполнения договора купли-продажи и требую в течение 10 дней вернуть уплаченную за товар сумму 80 000 ₽ и выплатить неустойку за нарушение срока ремонта — за период с 17.11.2026 по 24.12.2026 30 400 ₽ (расчёт прилагается)",
      "приёме товара в ремонт. 3. Расчёт неустойки.",
    ],
  },
  "laminate put right 15 days after the 45: the penalty for those days alone": {
    path: `${K}/stroitelnye-materialy`,
    fields: {
      ...goods,
      item: "Ламинат, 24 м²",
      price: "36 000",
      purchaseDay: "2026-09-20",
      defect: "Вздулся по стыкам",
      demand: "repair",
      claimDay: "2026-10-01",
      fixedDay: "2026-12-01",
    },
    // The 45th day, 15.11.2026, is a Sunday: the term ends on 16.11; 36 000 × 1 % × 15 (17.11–01.12)
    says: [
      "о выплате неустойки за нарушение срока устранения недостатка товара",
      "Недостаток устранён только 01.12.2026, с просрочкой 15 дн.",
      "17.11.2026 – 01.12.2026",
      "5 400 ₽",
      "Гарантийный срок на товар, если он установлен, продлевается",
      "Цена иска: 5 400 ₽",
    ],
    never: ["вернуть уплаченную за товар сумму", "отказываюсь от исполнения договора"],
  },
  "warranty repair finished 14 days late: the penalty for those days alone": {
    path: `${K}/tehnika-garantiya`,
    fields: { ...warranty, returnDay: "2026-11-30" },
    // The term ends on Monday 16.11.2026; 80 000 × 1 % × 14 (17.11–30.11)
    says: [
      "о выплате неустойки за нарушение срока гарантийного ремонта",
      "Товар возвращён из ремонта только 30.11.2026, с просрочкой 14 дн.",
      "17.11.2026 – 30.11.2026",
      "11 200 ₽",
      "Начисление окончено 30.11.2026.",
      "(п. 3 ст. 20 Закона «О защите прав потребителей»)",
      "Цена иска: 11 200 ₽",
      "Мировому судье",
    ],
    // The contract stands: nothing is refused, no price is claimed back.
    never: ["отказываюсь от исполнения договора", "уплаченную за товар сумму в размере"],
  },
  "price reduced by 8 000, the penalty on the whole price 20 days late": {
    path: `${K}/umenshenie-tseny`,
    fields: reduction,
    // 60 000 × 1 % × 20 (05.12–24.12); the value is the reduction and the penalty
    says: [
      "соразмерно уменьшить покупную цену товара на 8 000 ₽",
      "заключение эксперта № 7",
      "12 000 ₽",
      "05.12.2026 – 24.12.2026",
      "Неустойка считается от цены товара, а не от суммы уменьшения",
      "ст. 22",
      "п. 1 ст. 23",
      "сумму соразмерного уменьшения покупной цены товара в размере 8 000 ₽",
      "Цена иска: 20 000 ₽",
      "Мировому судье",
    ],
  },
  "loaner given 14 days late": {
    path: `${K}/podmennyi-tovar`,
    fields: { ...loaner, endDay: "2026-12-18", endHow: "выдали холодильник Б-200" },
    // 45 000 × 1 % × 14 (05.12–18.12): the three days ran from 01.12 to Friday 04.12
    says: [
      "п. 2 ст. 20",
      "в трёхдневный срок",
      "6 300 ₽",
      "05.12.2026 – 18.12.2026",
      // The demand was never met in time: the day only ends the penalty.
      "В срок требование не выполнено; 18.12.2026 — выдали холодильник Б-200.",
      "по 18.12.2026, когда выдали подменный товар или вернули товар из ремонта",
      "Начисление окончено 18.12.2026",
      "Цена иска: 6 300 ₽",
      "Мировому судье",
    ],
    never: ["и далее по 450 ₽", "Сумма растёт с каждым днём", "Требование выполнено"],
  },
  "loaner still not given, the third day a Sunday": {
    path: `${K}/podmennyi-tovar`,
    fields: { ...loaner, demandDay: "2026-12-17" },
    // The third day, 20.12.2026, is a Sunday: the term ends on Monday 21.12.
    // 45 000 × 1 % × 3 (22.12–24.12)
    says: [
      "Последний день срока, 20.12.2026, — нерабочий день",
      "1 350 ₽",
      "22.12.2026 – 24.12.2026",
      "и далее по 450 ₽ за каждый день по день предоставления товара или возврата товара из ремонта",
      `с доставкой за ваш счёт по адресу: ${person.address}`,
    ],
  },
  "courier late, still waiting: 3 % of the fee a day": {
    path: `${K}/prosrochka-dostavki`,
    fields: courier,
    // 1 500 × 3 % × 14 (11.12–24.12)
    says: [
      "ООО «Быстрая доставка»",
      "№ 1234567890",
      "630 ₽",
      "11.12.2026 – 24.12.2026",
      "п. 5 ст. 28",
      "п. 1 ст. 28",
      "и далее по 45 ₽ за каждый день по день доставки, но не больше 1 500 ₽ в общей сумме",
      "Цена иска: 630 ₽",
      "Мировому судье",
      // The claim runs the penalty on to delivery, so it sets no new term: one would stop it.
      "Требую доставить отправление без дальнейшей задержки",
      "она растёт на 45 ₽ за каждый день до доставки, но не больше цены услуги",
      "неустойка за этот срок начисляется только по день, когда это заявлено (п. 5 ст. 28)",
    ],
    never: ["уплаченную за услугу доставки сумму", "Назначаю новый срок"],
  },
  "courier 45 days late: the penalty stops at the fee": {
    path: `${K}/prosrochka-dostavki`,
    fields: {
      ...courier,
      fee: "1 000",
      orderDay: "2026-09-25",
      dueDay: "2026-10-01",
      status: "delivered",
      deliveredDay: "2026-11-15",
    },
    // 1 000 × 3 % × 45 = 1 350, no more than the fee
    says: [
      "02.10.2026 – 15.11.2026",
      "1 000 ₽",
      "достигла цены услуги",
      "Отправление доставлено лишь 15.11.2026, с просрочкой 45 дн.",
      "Начисление окончено 15.11.2026",
      "Цена иска: 1 000 ₽",
    ],
    never: ["и далее по 30 ₽", "Сумма растёт с каждым днём"],
  },
  "courier refused: the fee back, both penalties together at most the fee": {
    path: `${K}/prosrochka-dostavki`,
    fields: {
      ...courier,
      fee: "2 000",
      orderDay: "2026-11-01",
      dueDay: "2026-11-10",
      status: "refused",
      refusalDay: "2026-11-20",
    },
    // delay 2 000 × 3 % × 10 (11.11–20.11) = 600; refund due 30.11, then × 24 (01.12–24.12)
    // = 1 440, cut to the 1 400 left of the fee
    says: [
      "600 ₽",
      "11.11.2026 – 20.11.2026",
      "1 400 ₽",
      "01.12.2026 – 24.12.2026",
      "вместе с неустойкой за просрочку не больше цены 2 000 ₽",
      "п. 1 ст. 31",
      "уплаченную за услугу доставки сумму в размере 2 000 ₽",
      "Отправление прошу вернуть мне",
      "Цена иска: 4 000 ₽",
      // The refusal made on 20.11 is not made again; the claim asks for the late refund's penalty.
      "срок возврата — 10 дней, п. 1 ст. 31 Закона «О защите прав потребителей», — истёк 30.11.2026",
      "а также неустойку за нарушение срока возврата денег за период с 01.12.2026 по 24.12.2026 — 1 400 ₽",
      "Копия заявления об отказе от договора.",
    ],
    never: [
      "и далее по 60 ₽ за каждый день по день возврата",
      "1 440 ₽",
      "отказываюсь от исполнения договора",
    ],
  },
  "courier refused today: the refusal made now, the late refund's penalty still to come": {
    path: `${K}/prosrochka-dostavki`,
    fields: { ...courier, fee: "1 000", dueDay: "2026-12-01", status: "refused" },
    // 1 000 × 3 % × 23 (02.12–24.12) = 690
    says: [
      "отказываюсь от исполнения договора и требую в течение 10 дней со дня получения настоящего заявления вернуть уплаченную сумму 1 000 ₽",
      "за период с 02.12.2026 по 24.12.2026 — 690 ₽",
      "Цена иска: 1 690 ₽",
      "начиная со дня, следующего за последним днём срока выполнения требования, по день возврата, но вместе с неустойкой за просрочку доставки не больше 1 000 ₽",
    ],
    never: ["срок возврата — 10 дней, п. 1 ст. 31", "Копия заявления об отказе от договора."],
  },
  "service refund 24 days late at 3 %": {
    path: `${K}/nekachestvennye-uslugi`,
    fields: {
      ...person,
      otherName: "ИП Петров Пётр Петрович",
      otherAddress: "г. Тверь, пр-т Ленина, д. 10",
      service: "Ремонт ванной по договору № 12",
      price: "30 000",
      contractDay: "2026-09-01",
      defect: "Плитка отваливается",
      demand: "refund-significant",
      claimDay: "2026-11-20",
    },
    // 30 000 × 3 % × 24 (01.12–24.12)
    says: [
      "ИП Петров Пётр Петрович",
      "21 600 ₽",
      "п. 5 ст. 28",
      "п. 1 ст. 29",
      "ст. 31",
      "Мировому судье",
      "Цена иска: 51 600 ₽",
    ],
  },
  "service defects to be fixed: the term is the consumer's, no refund penalty": {
    path: `${K}/nekachestvennye-uslugi`,
    fields: {
      ...person,
      ...seller,
      service: "Ремонт кухни",
      price: "50 000",
      contractDay: "2026-10-01",
      defect: "Плитка отваливается",
      demand: "fix",
      claimDay: "2026-12-01",
    },
    says: [
      "об устранении недостатков услуги",
      "за нарушение срока устранения недостатков (ст. 30, п. 5 ст. 28",
      "его назначает потребитель",
    ],
    never: ["срока возврата уплаченной суммы"],
  },
  "a club card walked away from: the unused part back with interest": {
    path: `${K}/nekachestvennye-uslugi`,
    fields: {
      ...person,
      ...seller,
      service: "Клубная карта фитнес-клуба на год",
      price: "40 000",
      contractDay: "2026-09-01",
      used: "10 000",
      demand: "refusal",
      claimDay: "2026-12-01",
    },
    // 30 000 × 15,5 % × 16 / 365 (09.12–24.12): the money was due 7 days after the refusal
    says: [
      "договор об оказании услуг: Клубная карта фитнес-клуба на год",
      "30 000 ₽",
      "203,84 ₽",
      "09.12.2026 – 24.12.2026",
      "ст. 32",
      "п. 1 ст. 782 ГК РФ",
      "п. 2 ст. 314 ГК РФ",
      "возврат денег за неоказанные услуги",
    ],
    never: ["п. 5 ст. 28", "ПРЕТЕНЗИЯ"],
  },
  "medical refund capped at the price, claim value exactly 100 000": {
    path: `${K}/meditsinskie-uslugi`,
    fields: {
      ...person,
      ...seller,
      service: "Лечение зуба 36",
      price: "50 000",
      contractDay: "2026-09-01",
      defect: "Пломба выпала через неделю",
      demand: "refund-unfixed",
      claimDay: "2026-10-01",
    },
    // 50 000 × 3 % × 74 would be 111 000; the penalty stops at the price
    says: [
      "ЗАПРОС",
      "ч. 5 ст. 22",
      "ч. 8 ст. 84",
      "50 000 ₽",
      "Цена иска: 100 000 ₽",
      "Мировому судье",
      "не больше цены",
    ],
  },
  "prepaid goods not delivered, 30 days at 0,5 %": {
    path: `${K}/internet-pokupki`,
    fields: {
      ...person,
      ...seller,
      item: "Кресло, заказ № 555",
      price: "20 000",
      orderDay: "2026-11-01",
      situation: "not-delivered",
      dueDay: "2026-11-24",
      claimDay: "2026-12-01",
    },
    // 20 000 × 0,5 % × 30 (25.11–24.12)
    says: [
      "3 000 ₽",
      "25.11.2026 – 24.12.2026",
      // The 10 days for the prepayment back are п. 4; п. 2 gives the choice, п. 3 the penalty.
      "(п. 2–4 ст. 23.1",
      "ИСКОВОЕ ЗАЯВЛЕНИЕ",
      "Цена иска: 23 000 ₽",
    ],
    never: ["п. 2 и 3 ст. 23.1"],
  },
  "goods refused at a distance: interest at the key rate": {
    path: `${K}/internet-pokupki-nedostavka-obman`,
    fields: {
      ...person,
      ...seller,
      item: "Куртка, заказ № 77",
      price: "10 000",
      orderDay: "2026-11-10",
      situation: "refusal",
      receivedDay: "2026-11-20",
      claimDay: "2026-11-24",
    },
    // 10 000 × 15,5 % × 20 / 365 (05.12–24.12)
    says: [
      "84,93 ₽",
      "05.12.2026 – 24.12.2026",
      "15,5 %",
      "п. 4 ст. 26.1",
      "ст. 395 ГК РФ",
      // The claim sent after the 10 days asks for the interest it attaches.
      "и уплатить проценты за пользование чужими денежными средствами (ст. 395 ГК РФ), на 24.12.2026 — 84,93 ₽ (расчёт прилагается)",
    ],
  },
  "goods bought online came with a defect, the refund 24 days late": {
    path: `${K}/internet-pokupki`,
    fields: {
      ...person,
      ...seller,
      item: "Куртка, заказ № 78",
      price: "7 000",
      orderDay: "2026-11-01",
      situation: "defect",
      receivedDay: "2026-11-10",
      defect: "Разошёлся шов на рукаве",
      claimDay: "2026-11-20",
    },
    // 7 000 × 1 % × 24 (01.12–24.12): the 10 days end on Monday 30.11
    says: [
      "01.12.2026 – 24.12.2026",
      "и выплатить неустойку за нарушение срока возврата (п. 1 ст. 23 Закона «О защите прав потребителей»), на 24.12.2026 — 1 680 ₽ (расчёт прилагается)",
      "Цена иска: 8 680 ₽",
    ],
  },
  "parcel lost with a declared value": {
    path: `${K}/dostavka-logistika`,
    fields: {
      ...person,
      otherName: "ООО «Быстрая доставка»",
      otherAddress: "г. Москва, ул. Складская, д. 3",
      waybill: "1234567890",
      sendDay: "2026-11-01",
      contents: "Планшет",
      what: "lost",
      declared: "15 000",
      value: "12 000",
      fee: "800",
      claimDay: "2026-12-01",
    },
    says: [
      "ООО «Быстрая доставка»",
      "№ 1234567890",
      "15 800 ₽",
      "ст. 796 ГК РФ",
      "за утрату груза, сданного к перевозке с объявлением ценности, — в размере объявленной стоимости",
      "ст. 7",
      "Мировому судье",
    ],
  },
  "course refused: the unused part back with interest": {
    path: `${K}/obrazovatelnye-uslugi`,
    fields: {
      ...person,
      ...seller,
      course: "Курс английского языка",
      paid: "60 000",
      contractDay: "2026-09-01",
      used: "15 000",
      claimDay: "2026-12-01",
    },
    // 45 000 × 15,5 % × 16 / 365 (09.12–24.12)
    says: [
      "45 000 ₽",
      "305,75 ₽",
      "09.12.2026 – 24.12.2026",
      "ст. 32",
      "ст. 782 ГК РФ",
      "п. 2 ст. 314 ГК РФ",
    ],
  },
  "wages 30 days late at 1/150 of the key rate": {
    path: "/katalog/trudovoe-pravo/nevyplata-zarplaty",
    fields: {
      ...person,
      otherName: "ООО «Стройка»",
      otherInn: "7707083893",
      otherAddress: "г. Тверь, ул. Заводская, д. 7",
      position: "монтажник",
      period: "октябрь 2026 года",
      debt: "100 000",
      dueDay: "2026-11-24",
      inspectorate: "Государственная инспекция труда в Тверской области",
    },
    // 100 000 × 15,5 % / 150 × 30 (25.11–24.12)
    says: [
      "ООО «Стройка»",
      "3 100 ₽",
      "ст. 236 ТК РФ",
      "ч. 6 ст. 136",
      "ч. 6 ст. 5.27 КоАП РФ",
      "Государственная инспекция труда в Тверской области",
      "ст. 393 ТК РФ, подп. 1 п. 1 ст. 333.36 НК РФ",
      "ч. 6.3 ст. 29 ГПК РФ",
      "дата и место рождения: ____",
      "п. 6 ст. 132 ГПК РФ",
      "ЖАЛОБА",
      "ИСКОВОЕ ЗАЯВЛЕНИЕ",
    ],
    never: ["Копия искового заявления для ответчика", "прошло больше года"],
  },
  "wages owed for more than a year: the one-year term said": {
    path: "/katalog/trudovoe-pravo/nevyplata-zarplaty",
    fields: {
      ...person,
      otherName: "ООО «Стройка»",
      otherAddress: "г. Тверь, ул. Заводская, д. 7",
      position: "монтажник",
      period: "октябрь 2025 года",
      debt: "100 000",
      dueDay: "2025-11-14",
    },
    says: [
      "15.11.2025",
      "прошло больше года",
      "ч. 2 ст. 392 ТК РФ",
      "Жалобу в трудовую инспекцию этот срок не ограничивает",
    ],
  },
  "wages across three key rates": {
    path: "/katalog/trudovoe-pravo/nevyplata-zarplaty",
    now: new Date("2026-03-01T10:00:00Z"),
    fields: {
      ...person,
      otherName: "ООО «Стройка»",
      otherAddress: "г. Тверь, ул. Заводская, д. 7",
      position: "монтажник",
      period: "ноябрь 2025 года",
      debt: "100 000",
      dueDay: "2025-12-01",
    },
    // 100 000 × (16,5 % × 20 + 16 % × 56 + 15,5 % × 14) / 150
    says: [
      "02.12.2025 – 21.12.2025",
      "16,5 %",
      "22.12.2025 – 15.02.2026",
      "16 %",
      "16.02.2026 – 01.03.2026",
      "15,5 %",
      "9 620 ₽",
    ],
  },
  "care refused under the insurance policy": {
    path: "/katalog/meditsina/otkaz-oms",
    fields: {
      ...person,
      birthDay: "1980-05-17",
      policy: "1234 5678 9012 3456",
      insurerName: "АО «Страховая компания „Здоровье“»",
      fundName: "ТФОМС Тверской области",
      clinicName: "ГБУЗ «Городская поликлиника № 3»",
      clinicAddress: "г. Тверь, ул. Больничная, д. 2",
      refusalDay: "2026-12-10",
      care: "приём невролога по направлению",
      paid: "3 500",
    },
    says: [
      "В страховую медицинскую организацию",
      "ТФОМС Тверской области",
      "полис ОМС № 1234567890123456",
      "17.05.1980",
      "3 500 ₽",
      "ч. 1 ст. 41 Конституции РФ",
      "ст. 19",
      "п. 1 ч. 1 ст. 16",
      "ст. 40",
      // The fund is told the insurer among the facts, not inside the last request.
      "Моя страховая медицинская организация — АО «Страховая компания „Здоровье“».",
    ],
    never: ["письменно. Страховая медицинская организация"],
  },
  "noise at night: statement and log": {
    path: `${K}/shumnye-sosedi-nochyu`,
    fields: {
      ...person,
      source: "ул. Советская, д. 5, кв. 16",
      episodes: "12.12.2026, 23:40–02:10 — громкая музыка\n13.12.2026, 01:00–03:00 — крики",
      police: "ОМВД России по Центральному району г. Твери",
    },
    says: [
      "В ОМВД России по Центральному району г. Твери",
      "кв. 16",
      "23:40–02:10 — громкая музыка",
      "01:00–03:00 — крики",
      "ч. 4 ст. 17 Жилищного кодекса РФ",
      "п. 1 ч. 1 ст. 12",
      "ЖУРНАЛ ЗАПИСЕЙ ШУМА",
      "КОЛЛЕКТИВНОЕ ЗАЯВЛЕНИЕ",
      "Мы, жильцы дома",
    ],
  },
};
