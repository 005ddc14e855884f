import { ConverseReply, formatRub } from "@verilon/contract";
import { describe, expect, it } from "vitest";
import { nextQuestion, replay, UnknownOptionError, type Transcript } from "./flow.js";
import { answerNotes } from "./answerNotes.js";
import { plain, yesNo } from "./detect.js";
import { SITUATIONS } from "./knowledge.js";
import { interviewTurn } from "./turn.js";

const now = new Date("2026-03-20T09:00:00Z");

/** The slot asked after the person's texts, or "end" once the interview recommends. */
function slotAfter(...texts: string[]): string {
  const history: Transcript[] = texts.slice(0, -1).map((text) => ({ role: "user", text }));
  const state = replay(history, { text: texts.at(-1)! }, { now });
  return nextQuestion(state)?.slot ?? "end";
}

/**
 * Every reply of an interview: a text is said, "#words" picks the option whose label holds them,
 * and a first turn of null presses "Начать".
 */
function talk(first: string | null, ...turns: string[]): ConverseReply[] {
  const history: Transcript[] = [];
  const replies = [interviewTurn([], first === null ? null : { text: first }, { now }).reply];
  if (first !== null) history.push({ role: "user", text: first });
  for (const turn of turns) {
    const reply = replies.at(-1)!;
    history.push({ role: "assistant", text: reply.question });
    const option = turn.startsWith("#")
      ? reply.options?.find((o) => o.label.toLowerCase().includes(turn.slice(1)))
      : undefined;
    if (turn.startsWith("#")) expect(option, turn).toBeDefined();
    replies.push(
      interviewTurn(history, option ? { optionId: option.id } : { text: turn }, { now }).reply,
    );
    history.push({ role: "user", text: option?.label ?? turn });
  }
  return replies;
}

/** Where the interview stands after these texts, each answering whatever was asked. */
function stateAfter(...texts: string[]) {
  const history: Transcript[] = texts.slice(0, -1).flatMap((text) => [
    { role: "user" as const, text },
    { role: "assistant" as const, text: "?" },
  ]);
  return replay(history, { text: texts.at(-1)! }, { now });
}

/** The last reply of an interview played as `talk` plays it. */
function play(...turns: string[]): ConverseReply {
  return talk(turns[0]!, ...turns.slice(1)).at(-1)!;
}

describe("what the interview asks next", () => {
  it.each([
    // Everything the text gives is skipped, whatever question it would have been.
    [
      "goods, all but the answer given",
      [
        "Купил в магазине телефон за 30 000 рублей, он бракованный, хочу вернуть деньги, претензию отдал 1 марта",
      ],
      "answer",
    ],
    [
      "goods, the claim missing",
      ["Купил в магазине телефон за 30 000 рублей, он бракованный, хочу вернуть деньги"],
      "claim",
    ],
    [
      "wages with sum and months",
      [
        "Работодатель не платит зарплату три месяца, должен 90 000, работаю официально по трудовому договору",
      ],
      "end",
    ],
    [
      "undelivered order with its date and price",
      [
        "Оплатил в интернет-магазине диван за 45 000 рублей, должны были доставить 1 марта, до сих пор не привезли",
      ],
      "claim",
    ],
    // An answer in the person's own words fills its slot and whatever else it says.
    [
      "a claim answer that also gives the reply",
      [
        "Купил в магазине телефон за 30 000 рублей, он бракованный, хочу вернуть деньги",
        "отдал претензию 1 марта, ответили отказом",
      ],
      "end",
    ],
    // Asked twice without an answer, a slot is left and the interview goes on.
    [
      "a slot not answered twice",
      ["Купил в магазине бракованный телефон, хочу вернуть деньги", "не знаю", "не знаю"],
      "claim",
    ],
  ])("%s", (_name, texts, slot) => {
    expect(slotAfter(...texts)).toBe(slot);
  });

  it("ends honestly after three descriptions it cannot place", () => {
    const history: Transcript[] = [
      { role: "user", text: "помогите" },
      { role: "assistant", text: "…" },
      { role: "user", text: "ну вот так вот" },
      { role: "assistant", text: "…" },
    ];
    const turn = interviewTurn(history, { text: "не знаю" }, { now });
    expect(turn.reply.recommendation?.packageId).toBeUndefined();
    expect(turn.reply.recommendation?.authority?.name).toMatch(/юридическ/);
  });

  it.each([
    "сосед сверху затопил квартиру",
    "протёк купленный в магазине бойлер и залил соседей",
    "с документами пришли насчёт залива",
    "не вернули залог за квартиру",
    "штраф с камеры пришёл не мне",
    "таксист нахамил",
  ])("asks about no choice it does not offer: %s", (text) => {
    const reply = interviewTurn([], { text }, { now }).reply;
    // A quoted example of an answer («телефон за 30 000 ₽») names no choice.
    const named = [...reply.question.matchAll(/(?<!Например: )«([^»]+)»/g)].map((m) => m[1]);
    const labels = (reply.options ?? []).map((o) => o.label);
    for (const name of named) expect(labels).toContain(name);
  });

  it("replays the same answers to the same question whatever the assistant's words were", () => {
    const answers = ["Купил в магазине бракованный телефон за 30 000 рублей", "Вернуть деньги"];
    const worded = (prefix: string): Transcript[] => [
      { role: "user", text: answers[0]! },
      { role: "assistant", text: `${prefix} чего вы хотите?` },
      { role: "user", text: answers[1]! },
    ];
    const a = interviewTurn(worded("Скажите,"), { text: "отдал претензию вчера" }, { now });
    const b = interviewTurn(worded("Подскажите,"), { text: "отдал претензию вчера" }, { now });
    expect(a.reply).toEqual(b.reply);
    expect(a.state.facts.claimType).toBe("refund");
  });
});

describe("every path answered by options", () => {
  it("offers options, one of them for the person's own words, and ends within six questions", () => {
    // Walk every option of every question breadth-first, from the start question to the end.
    let paths: Transcript[][] = [[]];
    let ended = 0;
    for (let asked = 1; paths.length > 0; asked += 1) {
      const next: Transcript[][] = [];
      for (const history of paths) {
        const turn =
          history.length === 0
            ? interviewTurn([], null, { now })
            : interviewTurn(history.slice(0, -1), { text: history.at(-1)!.text }, { now });
        if (turn.reply.recommendation) {
          ended += 1;
          continue;
        }
        const path = history
          .filter((m) => m.role === "user")
          .map((m) => m.text)
          .join(" > ");
        expect(asked, path).toBeLessThanOrEqual(6);
        const options = turn.reply.options ?? [];
        expect(
          options.filter((o) => o.id === "other"),
          turn.reply.question,
        ).toHaveLength(1);
        expect(options.length, turn.reply.question).toBeGreaterThan(1);
        for (const o of options.filter((x) => x.id !== "other"))
          next.push([
            ...history,
            { role: "assistant", text: turn.reply.question },
            { role: "user", text: o.label },
          ]);
      }
      paths = next;
    }
    expect(ended).toBeGreaterThan(100);
  });
});

describe("answers in the person's own words", () => {
  const after = (first: string, answer: string) =>
    replay(
      [
        { role: "user", text: first },
        { role: "assistant", text: "?" },
      ],
      { text: answer },
      { now },
    ).facts;
  const order = "Оплатил в интернет-магазине диван за 45 000 рублей, до сих пор не привезли";
  const goods = "Купил в магазине телефон за 30 000 рублей, он бракованный, хочу вернуть деньги";
  const club = "Хочу расторгнуть договор с фитнес-клубом и вернуть деньги за абонемент";
  it.each([
    [club, "отходила 2 месяца из 12", { lessonsUsed: "some" }],
    [club, "сходил 3 раза", { lessonsUsed: "some" }],
    [club, "ни разу не ходил", { lessonsUsed: "none" }],
    [order, "неделю", { delayDays: 7 }],
    [order, "на 12 дней", { delayDays: 12 }],
    [order, "обещали к 1 марта", { delayDays: 19 }],
    [goods, "да, 5 марта", { claimFiled: true, claimDays: 15 }],
    [goods, "неделю назад", { claimFiled: true, claimDays: 7 }],
    [goods, "12", { claimFiled: true, claimDays: 12 }],
    // Today is Friday 20.03: last week's Tuesday is 10.03, this week's 17.03.
    [goods, "в прошлый вторник", { claimFiled: true, claimDays: 10 }],
    [goods, "во вторник", { claimFiled: true, claimDays: 3 }],
    [goods, "пятого марта", { claimFiled: true, claimDays: 15 }],
    // A long answer that also says what the seller did.
    [
      goods,
      "ну значит так, 2 марта отнёс претензию, продавец расписался, сказали ждите 10 дней, а прошло уже 18 и никто не звонит",
      { claimFiled: true, claimDays: 18, answer: "silent" },
    ],
    [goods, "только устно говорил", { claimFiled: false }],
    [goods, "нет ещё", { claimFiled: false }],
    [goods, "нет, ещё не отдавал(а)", { claimFiled: false }],
    [club, "отходила 2 месяца из 12", { usedShare: 2 / 12 }],
    // A yes or no to a question whose options are not called yes and no: by their labels.
    [goods.replace(", хочу вернуть деньги", ""), "деньги хочу назад", { claimType: "refund" }],
    [club, "ага", { lessonsUsed: "some" }],
    // An option's words after its «Да, …» said alone.
    [club, "часть", { lessonsUsed: "some" }],
    [club, "неа", { lessonsUsed: "none" }],
  ])("%#: «%s»", (first, answer, facts) => {
    expect(after(first, answer)).toMatchObject(facts);
  });

  it.each(["тридцать пять тысяч", "35к", "35 тыр", "35 тыщ", "около 35000р", "35.000"])(
    "reads the price «%s»",
    (price) => {
      const goods = "Купил в магазине бракованный пылесос, хочу вернуть деньги";
      expect(after(goods, price).price).toBe(35000);
    },
  );

  it.each([
    [
      "оплатила курс массажа 10 сеансов за 15000, сходила на 3, хочу вернуть остальное",
      { lessonsUsed: "some", usedShare: 0.3, price: 15_000 },
    ],
    [
      "записался в автошколу за 45 тысяч, передумал до начала занятий, не возвращают деньги",
      { lessonsUsed: "none", price: 45_000 },
    ],
    [
      "онлайн-школа программирования, заплатил 60 тысяч, прошёл треть, хочу вернуть остальное",
      { lessonsUsed: "some", usedShare: 1 / 3, price: 60_000 },
    ],
  ])("reads the part of a course used from the first words: «%s»", (first, facts) => {
    expect(replay([], { text: first }, { now }).facts).toMatchObject(facts);
  });

  // What the first words already say is not asked: the situation's own question is answered.
  it.each([
    ["в магазине не дают чек", { issue: "receipt" }],
    ["кассир не принимает карту, говорит только наличные", { issue: "card" }],
    ["сосед курит на балконе и дым ко мне в окно", { smokePlace: "flat" }],
    ["соседи курят в подъезде, всё в дыму", { smokePlace: "common" }],
  ])("reads «%s» without asking", (first, facts) => {
    expect(replay([], { text: first }, { now }).facts).toMatchObject(facts);
    expect(interviewTurn([], { text: first }, { now }).reply.recommendation).toBeDefined();
  });
});

describe("any history", () => {
  it("gives a question or a recommendation, or refuses an option not offered, and nothing else", async () => {
    const fc = await import("fast-check");
    const pieces = [
      "Купил телефон за 30 000",
      "Вернуть деньги",
      "Работа: не платят зарплату",
      "Товар, заказ или услуга",
      "не знаю",
      "да",
      "нет",
      "12",
      "отдал претензию 1 марта",
      "Не помню сумму",
      "Развод",
      "",
      "\u0000",
      "99999999999999999999 руб",
    ];
    const text = fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 40 }));
    const message = fc.record({
      role: fc.constantFrom("user" as const, "assistant" as const),
      text,
    });
    const answer = fc.oneof(
      text.map((t) => ({ text: t })),
      fc
        .constantFrom("other", "refund", "claim-no", "domain-labor", "x")
        .map((id) => ({ optionId: id })),
    );
    fc.assert(
      fc.property(fc.array(message, { maxLength: 14 }), answer, (history, a) => {
        try {
          const turn = interviewTurn(history, a, { now });
          expect(typeof turn.reply.question).toBe("string");
          // Exactly the record's fields: reading it back drops nothing.
          expect(ConverseReply.parse(turn.reply)).toStrictEqual(turn.reply);
          if (!turn.reply.recommendation) expect(turn.reply.options!.length).toBeGreaterThan(1);
        } catch (err) {
          expect(err).toBeInstanceOf(UnknownOptionError);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("the advice", () => {
  it("tells goods of proper quality bought over 14 days ago that the exchange term is over", () => {
    const first = "Купила куртку, не подошёл размер, на кассе отказываются вернуть деньги";
    const asked = interviewTurn([], { text: first }, { now }).reply;
    expect(asked.question).toMatch(/когда/);
    const history: Transcript[] = [
      { role: "user", text: first },
      { role: "assistant", text: asked.question },
      { role: "user", text: "куртка за 7 990, 1 марта" },
      { role: "assistant", text: "?" },
    ];
    const rec = interviewTurn(history, { text: "нет" }, { now }).reply.recommendation;
    expect(rec?.immediateAction).toMatch(/^С покупки прошло 19 дн\.: срок обмена/);
    expect(rec?.penalty).toBeUndefined();
    expect(rec?.packageTitle).toBe("Возврат и обмен товара");
  });

  it("titles the package as an exchange when the till refund turns out to be goods without a defect", () => {
    const history: Transcript[] = [];
    const say = (answer: { text: string } | { optionId: string }, shown: string) => {
      const reply = interviewTurn(history, answer, { now }).reply;
      history.push({ role: "user", text: shown }, { role: "assistant", text: reply.question });
      return reply;
    };
    const first = say(
      { text: "на кассе отказываются вернуть деньги" },
      "на кассе отказываются вернуть деньги",
    );
    const pick = (reply: typeof first, id: string) =>
      say({ optionId: id }, reply.options!.find((o) => o.id === id)!.label);
    const choose = first.options!.some((o) => o.id === "situation-cash-return")
      ? pick(first, "situation-cash-return")
      : first;
    const purchase = pick(choose, "defect-no");
    const claim = say({ text: "свитер за 4 000, 18 марта" }, "свитер за 4 000, 18 марта");
    const rec = pick(claim, "claim-no").recommendation;
    expect(rec?.packageId).toBe("pkg-consumer-nekachestvennye-tovary");
    expect(rec?.packageTitle).toBe("Возврат и обмен товара");
    expect(purchase.question).toMatch(/когда/);
  });

  it.each([
    [
      "Остановил инспектор ДПС, требует открыть багажник",
      "Составили протокол или постановление?",
      "Да, составили",
      /ст\. 30\.3 КоАП/,
    ],
    [
      "Остановил инспектор ДПС, требует открыть багажник",
      "Составили протокол или постановление?",
      "Нет, пока разговор",
      /ст\. 27\.9 КоАП/,
    ],
  ])("follows the answers: %s / %s", (first, question, answer, note) => {
    const history: Transcript[] = [
      { role: "user", text: first },
      { role: "assistant", text: question },
    ];
    const rec = interviewTurn(history, { text: answer }, { now }).reply.recommendation;
    expect(rec?.immediateAction).toMatch(note);
  });
});

describe("placing a description one situation stands out in", () => {
  it("offers that situation first with its near neighbours, and takes the delay the text gave", () => {
    const first = "мебель опоздала на две недели";
    const asked = interviewTurn([], { text: first }, { now }).reply;
    const ids = (asked.options ?? []).map((o) => o.id);
    expect(ids[0]).toBe("situation-prepaid-goods");
    // A short choice, not every consumer situation.
    expect(ids.length).toBeLessThanOrEqual(4);
    expect(ids.at(-1)).toBe("other");
    const history: Transcript[] = [
      { role: "user", text: first },
      { role: "assistant", text: asked.question },
    ];
    // "опоздала" already says the goods did not come: what was bought is asked next.
    const purchase = interviewTurn(history, { optionId: ids[0]! }, { now }).reply;
    expect(purchase.question).toMatch(/заплатили/);
    history.push({ role: "user", text: asked.options![0]!.label });
    history.push({ role: "assistant", text: purchase.question });
    const claim = interviewTurn(history, { text: "диван за 80 тысяч" }, { now }).reply;
    history.push(
      { role: "user", text: "диван за 80 тысяч" },
      { role: "assistant", text: claim.question },
    );
    const rec = interviewTurn(history, { optionId: "claim-no" }, { now }).reply.recommendation;
    expect(rec?.packageId).toBe("pkg-consumer-internet-pokupki");
    expect(rec?.penalty?.amount).toBe(5600); // 80 000 × 0,5 % × 14 days
    expect(rec?.reason).toMatch(/«диван»/);
  });
});

describe("a resignation forced at work", () => {
  it.each([
    [["на работе заставляют подписать заявление по собственному"]],
    [["начальник требует подписать бумагу", "Заявление об увольнении"]],
  ])("goes to the labour inspectorate, with the month to contest a dismissal: %j", (texts) => {
    const history: Transcript[] = texts.slice(0, -1).flatMap((text) => [
      { role: "user" as const, text },
      { role: "assistant" as const, text: "?" },
    ]);
    const rec = interviewTurn(history, { text: texts.at(-1)! }, { now }).reply.recommendation;
    expect(rec?.authority?.name).toMatch(/^Государственная инспекция труда/);
    expect(rec?.immediateAction).toMatch(/ст\. 80 ТК/);
    expect(rec?.immediateAction).toMatch(/в течение месяца/);
  });

  it("sends smoke from a neighbour's own balcony to the building's managers, not the police", () => {
    const rec = interviewTurn([], { text: "сосед курит на балконе и дым ко мне в окно" }, { now })
      .reply.recommendation;
    expect(rec?.authority?.name).toMatch(/^Управляющая компания/);
    expect(rec?.immediateAction).toMatch(/штрафом не наказывается/);
  });

  it("keeps the prosecutor for other papers signed under pressure", () => {
    const history: Transcript[] = [
      { role: "user", text: "начальник требует подписать бумагу" },
      { role: "assistant", text: "?" },
    ];
    const rec = interviewTurn(history, { text: "Договор или акт" }, { now }).reply.recommendation;
    expect(rec?.authority?.name).toMatch(/^Прокуратура/);
  });
});

describe("everyday answers", () => {
  /** Plays the person's turns (a text, or "#" and a piece of an option's label) and returns the last reply. */
  it.each([
    // A sum paid, named in the first words without "рублей", is not asked for again.
    ["мастер по ремонту стиралки взял 5000 и ничего не починил", ["#плохо"], /претензию/],
    // A courier who never came: the undelivered order's questions, not the handover's.
    ["курьер не привёз заказ и не отвечает", ["пылесос за 9000"], /обещали доставить/],
    // Leaving a job without the settlement: that topic is offered first, not a generic list.
    ["уволили без денег", [], /^Правильно понимаю: «При увольнении/],
    // Chose a domain after "describe it more": not told to describe it more again.
    ["помогите пожалуйста", ["#товар, заказ"], /^Уточните, пожалуйста, что из этого ближе/],
    // The same choice after an answer that picked none is asked in other words.
    ["смеситель с браком", ["ну вот так"], /^Не совсем понял/],
    ["мне отказали", ["ну вот так"], /^Пока не понял/],
    // A parcel held back for want of a passport: the counter's advice, no sums asked.
    ["в пвз не отдают посылку без паспорта", [], /Вот что я рекомендую/],
  ])("%s → %j asks next %s", (first, answers, question) => {
    const reply = play(first, ...answers);
    expect(reply.question).toMatch(question);
    if (first.startsWith("уволили"))
      expect(reply.options?.[0]?.id).toBe("situation-dismissal-settlement");
  });

  it.each([
    ["#отказ", /^Исполнитель уже отказал — не ждите конца срока.*через 6 дн\., когда/],
    [
      "#ничего",
      /^Законный срок ответа ещё идёт: неустойка начнёт начисляться через 6 дн\. Сохраните/,
    ],
  ])("follows the answer to a claim still within its term: %s", (answer, advice) => {
    const rec = play(
      "в автосервисе поменяли не ту деталь, взяли 18 тысяч",
      "#плохо",
      "отдал претензию пять дней назад",
      answer,
    ).recommendation;
    expect(rec?.immediateAction).toMatch(advice);
  });

  it.each([
    // The share said in the first words is kept back from the refund, and the interest runs on the rest.
    [["онлайн школа не возвращает деньги за курс, прошла половину", "заплатила 40 тысяч"], 20000],
    [["хочу вернуть деньги за абонемент в бассейн", "#часть", "12000", "3 месяца из 12"], 9000],
    [["хочу вернуть деньги за абонемент в бассейн", "#часть", "12000", "7 000"], 5000],
  ])("refunds a course or a service less the part used: %j", (turns, back) => {
    const rec = play(...turns, "отдала заявление 20 дней назад", "#ничего").recommendation;
    const refund = rec?.penalty?.items?.[0];
    expect(refund).toMatchObject({
      label: "Возврат денег за неоказанную часть услуги",
      amount: back,
    });
    expect(rec?.penalty?.formula).toMatch(new RegExp(`^${formatRub(back)} × ключевая ставка`));
    expect(rec?.immediateAction).toMatch(/проценты за пользование ими/);
  });

  it("computes no sums while the part used is unknown", () => {
    const rec = play(
      "хочу вернуть деньги за абонемент в бассейн",
      "#часть",
      "12000",
      "#не знаю",
      "отдала заявление 20 дней назад",
      "#ничего",
    ).recommendation;
    expect(rec?.penalty).toBeUndefined();
    expect(rec?.reason).toMatch(/стоимость пройденного не указана/);
  });

  it("takes a changed demand, and a claim named after the recommendation, into the sums", () => {
    const turns = [
      "купил ноутбук, через неделю перестал включаться",
      "ноутбук за пятьдесят пять тысяч",
      "#заменить",
      "нет, лучше деньги верните",
    ];
    const first = play(...turns);
    expect(first.recommendation?.penalty).toBeUndefined();
    // Told to file a claim, the person says it was filed: what the seller answered is asked.
    expect(play(...turns, "отдал 15 дней назад").question).toMatch(/ответил/);
    const rec = play(...turns, "отдал 15 дней назад", "#ничего").recommendation;
    // A refund is due in 10 days (a replacement in 7): 20.03 − 15 days = 05.03, +10 = 15.03 (a
    // Sunday) → 16.03, so 4 days late by 20.03.
    expect(rec?.penalty?.amount).toBe(2200);
    const after = play(...turns, "отдал 15 дней назад", "#ничего", "спасибо");
    expect(after.question).toMatch(/не нашёл новых сведений/);
    expect(after.recommendation?.penalty?.amount).toBe(2200);
  });
});

describe("a description the chosen domain's list does not place", () => {
  it.each([
    ["a vague text, then the consumer domain", ["у меня проблема с покупкой", "#товар, заказ"]],
    ["a vague text, then the police", ["помогите, тут такое", "#полиция"]],
    ["the consumer domain from the start", [null, "#товар, заказ"]],
    ["medicine from the start (a list of two)", [null, "#медицин"]],
    ["home from the start", [null, "#дом и соседи"]],
  ] as const)("%s: never the same question twice", (_name, [first, ...picks]) => {
    const replies = talk(first, ...picks, "ну что-то не так", "не знаю", "не знаю");
    const asked = replies.filter((r) => !r.recommendation);
    const seen = asked.map((r) => `${r.question} | ${(r.options ?? []).map((o) => o.id).join()}`);
    expect(new Set(seen).size).toBe(seen.length);
    // Once the domain is chosen, its «who is the other side (police, shop…)» no longer fits.
    const afterPick = asked.slice(picks.length);
    for (const r of afterPick) expect(r.question).not.toMatch(/кто другая сторона \(/);
    expect(replies.at(-1)!.recommendation).toBeDefined();
  });

  it("offers the likeliest few of the domain after its whole list, and settles on a pick", () => {
    const replies = talk(
      "у меня проблема с покупкой",
      "#товар, заказ",
      "ну купил вещь, а с ней что-то не так",
    );
    const [list, short] = [replies[1]!, replies[2]!];
    expect(list.options!.length).toBeGreaterThan(10);
    expect(short.options!.length).toBeLessThanOrEqual(4);
    expect(short.options!.at(-1)!.id).toBe("other");
    const pick = short.options![0]!;
    const next = talk(
      "у меня проблема с покупкой",
      "#товар, заказ",
      "ну купил вещь, а с ней что-то не так",
      `#${pick.label.toLowerCase()}`,
    ).at(-1)!;
    expect(next.question).not.toMatch(/ближе|не понял/);
  });
});

describe("sums and counts as people say them", () => {
  const goods = "Купил в магазине бракованный пылесос, хочу вернуть деньги";
  const wages = "Работодатель не платит зарплату, работаю официально";
  const facts = (...texts: string[]) => stateAfter(...texts).facts;
  it.each([
    [goods, "41 тысячу 900", { price: 41_900 }],
    [goods, "за 38 тыс 500 рублей", { price: 38_500 }],
    [goods, "где-то тысяч 35", { price: 35_000 }],
    // The number after the thousands is a date here, not the rest of the sum.
    [goods, "за 40 тысяч 15 марта", { price: 40_000 }],
    [wages, "тыщ 80 наверное", { owed: 80_000 }],
    ["зп не платят", "офицально", { employmentContract: true }],
  ])("%#: «%s»", (first, answer, expected) => {
    expect(facts(first, answer)).toMatchObject(expected);
  });

  it.each([
    ["зарплата 50 000 в месяц, не платят 3 месяца, официально", []],
    ["зарплату задерживают", ["официально", "по 50 тысяч в месяц, не платят три месяца"]],
  ])("takes a monthly pay times the months for the debt: «%s»", (first, answers) => {
    const rec = play(first, ...answers).recommendation!;
    const debt = rec.penalty?.items?.find((i) => i.label === "Долг по зарплате");
    expect(debt?.amount).toBe(150_000);
    expect(rec.reason).toContain(`долг — ${formatRub(150_000)}`);
  });

  it.each([
    ["второй месяц не платят зарплату, должны 120 000", 2],
    ["уже третий месяц не платят зарплату, должны 150 тысяч", 3],
    ["не платят зарплату месяц, должны 40 000", 1],
    ["зп не платят 3 мес", 3],
  ])("counts the months in «%s»", (first, months) => {
    expect(replay([], { text: first }, { now }).facts).toMatchObject({ months });
  });
});

describe("the first words", () => {
  it("answers a greeting alone with the welcome question, then reads the situation", () => {
    const [welcome, next] = talk("Добрый вечер!", "купила утюг, а он не греется");
    expect(welcome!.question).toBe(interviewTurn([], null, { now }).reply.question);
    // The goods are named: only the sum is asked, not «что вы купили».
    expect(next!.question).toMatch(/Сколько вы заплатили/);
    expect(next!.question).not.toMatch(/Что вы купили/);
  });

  it("asks to confirm one likely situation rather than offering a choice of one", () => {
    const reply = interviewTurn(
      [],
      {
        text: "уволили без денег",
      },
      { now },
    ).reply;
    const situations = reply.options!.filter((o) => o.id !== "other");
    expect(situations).toHaveLength(1);
    expect(reply.question).toBe(
      `Правильно понимаю: «${situations[0]!.label}»? Если нет — опишите подробнее, что произошло.`,
    );
  });

  it("offers the situations of defective goods for goods named with a defect, not every consumer one", () => {
    const reply = interviewTurn(
      [],
      { text: "холодильник течёт, хочу вернуть деньги" },
      { now },
    ).reply;
    if (reply.recommendation || !reply.options) return;
    const ids = reply.options.map((o) => o.id);
    expect(ids.length).toBeLessThanOrEqual(4);
    expect(ids).toContain("situation-goods-defect");
  });
});

describe("yes, no and not sure, as people say them", () => {
  it.each([
    ...[
      "ага",
      "угу",
      "вроде да",
      "да вроде",
      "ну да",
      "кажется, да",
      "дааа",
      "естественно",
      "так точно",
    ].map((t) => [t, true] as const),
    ...[
      "неа",
      "не-а",
      "нету",
      "нее",
      "вроде нет",
      "ну нет",
      "да нет",
      "конечно нет",
      "пока нет",
    ].map((t) => [t, false] as const),
    // Not knowing is no answer, though it opens with «не».
    ...["не помню", "не знаю", "хз", "без понятия"].map((t) => [t, undefined] as const),
  ])("«%s» → %s", (text, expected) => {
    expect(yesNo(text)).toBe(expected);
  });

  it("asks about the claim again in other words after «не помню», then goes on", () => {
    const first = "купил ботинки за 5000, через неделю отклеилась подошва, хочу вернуть деньги";
    const [claim, again, end] = talk(first, "не помню", "не помню");
    expect(claim!.question).toMatch(/претензию/);
    expect(again!.question).toMatch(/претензию/);
    expect(again!.question).not.toBe(claim!.question);
    expect(end!.recommendation?.packageId).toBe("pkg-consumer-nekachestvennye-tovary");
  });

  it("asks the months again in other words, and reads «с февраля»", () => {
    const [months, again, end] = talk(
      "не платят зарплату, должны 60 тысяч, официально",
      "не знаю",
      "с января",
    );
    expect(months!.question).toMatch(/месяцев/);
    expect(again!.question).not.toBe(months!.question);
    // January to March (today is 20.03): two months of 30 000.
    expect(end!.recommendation?.penalty?.formula).toContain(
      `по ${formatRub(30_000)} за каждый из 2 мес`,
    );
  });
});

describe("answers that correct what was said", () => {
  it.each([
    [
      "in the same breath",
      ["купила кофемашину, она не работает, хочу деньги назад, стоила 12 тысяч, ой нет, 14 тысяч"],
    ],
    [
      "in the answer to the price",
      ["купила кофемашину, она не работает, хочу деньги назад", "12 тысяч, точнее 14"],
    ],
    [
      "in a later answer",
      ["купила кофемашину за 12 000, она не работает, хочу деньги назад", "не 12, а 14 тысяч"],
    ],
  ])("%s: the corrected sum counts", (_name, texts) => {
    const state = stateAfter(...texts);
    expect(state.facts.price).toBe(14_000);
  });

  it("takes a claim's corrected count of days, not the «не» it opens with as a no", () => {
    const facts = replay(
      [
        {
          role: "user",
          text: "купил ботинки за 5000, через неделю отклеилась подошва, хочу вернуть деньги",
        },
        { role: "assistant", text: "?" },
      ],
      { text: "ой, не 20 а 25 дней назад" },
      { now },
    ).facts;
    expect(facts).toMatchObject({ claimFiled: true, claimDays: 25 });
  });

  it("reads «недели две назад» as two weeks", () => {
    const facts = replay(
      [
        { role: "user", text: "фен сгорел через неделю, хочу деньги назад, стоил 4000" },
        { role: "assistant", text: "?" },
      ],
      { text: "угу, недели две назад" },
      { now },
    ).facts;
    expect(facts).toMatchObject({ claimFiled: true, claimDays: 14 });
  });
});

describe("a settlement not paid on leaving", () => {
  it("counts the compensation from the day after the last working day named in the first words", () => {
    const rec = play(
      "уволили 10 марта, трудовую не отдают и не рассчитались",
      "да, официально",
      "около 70 тысяч",
    ).recommendation;
    // 11.03–20.03: 10 days × 1/150 × 15,5 % × 70 000.
    expect(rec?.penalty?.amount).toBe(723.33);
  });

  it("asks for the last working day, not a count of months", () => {
    const replies = talk("уволился, а расчёт не выплатили", "да", "45000");
    expect(replies[2]!.question).toMatch(/последний рабочий день/);
    expect(replies.some((r) => /Сколько месяцев/.test(r.question))).toBe(false);
    const rec = play(
      "уволился, а расчёт не выплатили",
      "да",
      "45000",
      "неделю назад",
    ).recommendation;
    expect(rec?.penalty?.amount).toBe(325.5); // 45 000 × 1/150 × 15,5 % × 7
  });
});

describe("what an answer changes", () => {
  it("tells a person still at the till to ask for the tag's price, and not one who paid", () => {
    const first = "на кассе пробили дороже чем на ценнике";
    const note = /Вы ещё не заплатили/;
    expect(play(first, "ещё нет, стою").recommendation?.immediateAction).toMatch(note);
    expect(play(first, "угу, уже заплатил").recommendation?.immediateAction).not.toMatch(note);
  });

  it("asks the date plainly after a bare «да», and does not tell one who filed a claim to file it", () => {
    const replies = talk("купил телевизор за 30000, сломался", "вернуть деньги", "да", "не помню");
    expect(replies[2]!.question).toMatch(/^Когда вы отдали претензию/);
    const rec = play(
      "купил телевизор за 30000, сломался",
      "вернуть деньги",
      "да",
      "не помню",
      "#ничего",
    );
    expect(rec.recommendation?.immediateAction).toMatch(/^Претензию вы уже отдали/);
    expect(rec.recommendation?.immediateAction).not.toMatch(/Подайте письменную претензию/);
  });

  it("takes back «нет» about the claim after the recommendation («хотя нет, отдавал 20 дней назад»)", () => {
    const turns = ["купил телефон за 30000, сломался, хочу вернуть деньги", "нет"];
    expect(play(...turns).recommendation).toBeDefined();
    expect(play(...turns, "хотя нет, отдавал 20 дней назад").question).toMatch(/ответил/);
  });

  it.each([
    ["кредит навязали страховку", "больше месяца прошло", /30 дней уже прошли/],
    ["сосед по даче спилил мои деревья", "да, специально", /ст\. 7\.17 КоАП/],
  ])("adds what the answer changes: %s — «%s»", (first, answer, note) => {
    expect(play(first, answer).recommendation?.immediateAction).toMatch(note);
  });

  it("tells one whose repair is past 45 days that the penalty already runs, not that a claim starts it", () => {
    const rec = play(
      "сервис по гарантии ремонтирует телевизор уже 50 дней",
      "телевизор 60 тысяч",
      "ремонт",
      "нет",
    ).recommendation!;
    // Handed over 29.01; 45 days end on Sunday 15.03, so Monday 16.03: 4 days × 1 % × 60 000.
    expect(rec.penalty?.amount).toBe(2400);
    expect(rec.immediateAction).toMatch(/^Срок ремонта — не больше 45 дней — уже нарушен/);
    expect(rec.immediateAction).not.toMatch(/а после него — неустойка/);
  });

  it("keeps the goods named first when an answer to the price gives no sum", () => {
    const rec = play("купила ламинат, а он вздулся через месяц", "заменить", "28 000", "нет");
    expect(rec.recommendation?.reason).toMatch(/предмет — «ламинат»/);
  });
});

describe("an order paid for and not delivered", () => {
  it("reads goods sent back whose money did not come as a return, without asking what happened", () => {
    const first = "вернул товар на маркетплейсе две недели назад, деньги так и не пришли";
    expect(stateAfter(first).facts.problem).toBe("return");
    expect(play(first).question).toMatch(/Что вы купили/);
  });

  it("takes the promised day said in a later answer over «уже неделю» of the first words", () => {
    const rec = play(
      "курьер не привёз заказ уже неделю",
      "наушники 5 тыс",
      "обещали 10 марта",
      "нет",
    ).recommendation!;
    expect(rec.penalty?.amount).toBe(5000 * 0.005 * 10); // 11.03–20.03
  });

  const order = (term: number) =>
    `оплатил на сайте диван 5 марта, срок доставки ${term} дней, до сих пор не привезли, стоит 55000`;
  it.each([
    // Due 15.03: late 16.03–20.03.
    [10, 55_000 * 0.005 * 5],
    // Due 25.03: not yet late.
    [20, undefined],
  ])("counts the delay from the end of a %i-day term, not its length", (term, amount) => {
    const rec = play(order(term), "нет").recommendation!;
    expect(rec.penalty?.amount).toBe(amount);
    if (amount === undefined) expect(rec.immediateAction).toMatch(/Срок доставки ещё не прошёл/);
  });
});

describe("the advice an answer adds to", () => {
  it("repeats none of the situation's own words, whatever the answer", () => {
    for (const situation of SITUATIONS)
      for (const q of situation.questions)
        for (const o of q.options) {
          const facts = Object.keys(o.facts).length > 0 ? o.facts : { [q.fact]: o.id };
          const words = plain(
            [situation.immediateAction, ...answerNotes(situation.id, facts)].join(" "),
          )
            .replace(/[^а-я0-9 ]/g, " ")
            .split(/\s+/)
            .filter(Boolean);
          const seen = new Set<string>();
          for (let i = 0; i + 5 <= words.length; i += 1) {
            const run = words.slice(i, i + 5).join(" ");
            expect(seen.has(run), `${situation.id}/${o.id}: «${run}» twice`).toBe(false);
            seen.add(run);
          }
        }
  });

  it("tells one being driven to the station what fits that, not what fits one already there", () => {
    expect(
      replay([], { text: "полиция на улице говорит пройдемте, уже везут в отдел" }, { now }).facts,
    ).toMatchObject({
      stage: "escort",
    });
  });
});

describe("when goods without a defect were bought", () => {
  it.each([
    [
      "the answer to the price",
      ["купила платье, не подошло по фигуре, магазин не берёт назад", "4500, месяц назад"],
      30,
    ],
    ["the first words", ["купил куртку неделю назад, не понравился цвет, хочу поменять"], 7],
  ])("is read from %s, and the date is not asked again", (_name, texts, days) => {
    const state = stateAfter(...texts);
    expect(state.facts.purchaseDays).toBe(days);
    expect(nextQuestion(state)?.text ?? "").not.toMatch(/когда купили|и когда\?/);
  });
});

describe("answers in one's own words to the questions on the spot", () => {
  it.each([
    ["остановил инспектор дпс", "дыхнуть просит", "demand", "breath"],
    ["остановил инспектор дпс", "просит выйти", "demand", "exit"],
    ["полицейский на улице проверяет документы", "дома оставил", "hasPassport", false],
    ["полицейский на улице проверяет документы", "забыл", "hasPassport", false],
    ["соседи шумят", "орут и бьют в дверь, грозятся", "threat", true],
    ["соседи шумят", "просто музыка", "threat", false],
    ["в поликлинике отказали по омс", "плохо с сердцем", "emergency", true],
    ["на работе заставляют подписать бумагу", "объяснительную", "paperKind", "protocol"],
    ["полиция на улице говорит пройдемте", "просто поговорить хотят", "stage", "talk"],
    ["полиция на улице говорит пройдемте", "уже сижу в отделении", "stage", "detained"],
    [
      "шьют шторы на заказ, заплатила 18 тысяч",
      "обещали к 5 апреля, до сих пор не готовы",
      "problem",
      "late",
    ],
    ["в салоне красоты сделали окрашивание за 6000", "сожгли волосы", "problem", "quality"],
    ["кредит навязали страховку", "две недели назад оформил", "withinCoolingOff", true],
    ["кредит навязали страховку", "40 дней", "withinCoolingOff", false],
    ["кредит навязали страховку", "больше месяца прошло", "withinCoolingOff", false],
  ])("%s — «%s»: %s is %s", (first, answer, fact, value) => {
    expect(stateAfter(first, answer).facts[fact]).toBe(value);
  });
});

describe("not sure which of a close choice", () => {
  it("takes the likeliest of one domain's few for «не знаю», not the whole list again", () => {
    const first = "ноутбук постоянно зависает и глючит, магазин не берёт обратно";
    const choice = interviewTurn([], { text: first }, { now }).reply;
    const situations = (choice.options ?? []).filter((o) => o.id !== "other");
    if (situations.length < 2) return; // placed at once by the model: no choice to be unsure of
    const next = play(first, "не знаю");
    expect(next.question).toMatch(/заплатили/);
    expect(stateAfter(first, "не знаю").situation?.id).toBe(
      situations[0]!.id.replace(/^situation-/, ""),
    );
  });
});
