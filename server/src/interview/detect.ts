// What a person's own words already say about the questions the interview would ask, so that a
// fact given once (in the first description, a document or any answer) is never asked again.

import { ORDINAL_DAY_STEMS, dayOfMonthInWords } from "../legal/numberWords.js";

export type FactValue = string | number | boolean;

/** Lower case, "ё" as "е", one space between words. */
export function plain(text: string): string {
  return text.toLowerCase().replace(/ё/g, "е").replace(/\s+/g, " ").trim();
}

type Rule = readonly [RegExp, FactValue];

const W = "[а-я]*";

/** "нет, лучше…", "передумал": an answer that takes back what was said before. */
export const CHANGE_OF_MIND = /передумал|лучше|хотя нет|все-таки|все таки|вместо|а нет|нет,/;

/** Per fact, the first rule that matches gives its value. Order matters: negations first. */
const RULES: Record<string, readonly Rule[]> = {
  claimType: [
    [
      new RegExp(
        `(вернуть|вернут${W}|верните|возврат${W}|отдали|отдать) (мне )?(деньг|денег|стоимост|средств|оплат)`,
      ),
      "refund",
    ],
    [
      new RegExp(
        `деньги (назад|вернуть|верните|вернули|обратно)|деньг${W} (хочу |бы |мои |свои )?(назад|обратно)|хочу (свои |мои )?деньги|вернуть (все )?деньги|возврат денег|возвращ${W} (мне )?(деньг|денег|стоимост)`,
      ),
      "refund",
    ],
    [new RegExp(`(замен${W}|обмен${W}|обменять|поменять)`), "replace"],
    [new RegExp(`(бесплатн${W}|гарантийн${W}) ремонт|починить|отремонтировать`), "repair"],
  ],
  defect: [
    [
      new RegExp(
        `(без|нет) (брак|дефект|недостатк)|не подош|не понрав|передумал|не тот размер|размер не|цвет не`,
      ),
      false,
    ],
    [
      new RegExp(
        `брак|дефект|сломал|слома|не работает|не включа|перестал${W} (работать|включаться|заряжаться)|трещин|треснул|порвал|отклеил|течет|протека|вздул|неисправ|полос${W}|некачествен|недостат|разваливается|облез|отслоил|глюч|зависа|тормозит`,
      ),
      true,
    ],
  ],
  hasReceipt: [
    [new RegExp(`(без|нет|потерял${W}|выбросил${W}|не сохранил${W}) (чек|кассов)`), false],
    [new RegExp(`(есть|сохранил${W}|с) чек|чек (есть|сохранил|на руках)`), true],
  ],
  threat: [
    [new RegExp(`просто (шум|музык|громк|топа|орут)|только (шум|музык)`), false],
    [
      new RegExp(
        `угрож|убью|прибью|побить|избить|ударил|нож|драк|напал|гроз[ия]т|грозил|лом[ия]тся|бьют в дверь|выбить дверь`,
      ),
      true,
    ],
  ],
  stage: [
    // "везут в отдел" is on the way, though it names the station.
    [new RegExp(`(везут|ведут|посадили|сажают) (в|меня)|в машин${W} полиц|в патрульн`), "escort"],
    [new RegExp(`(в|из) (отдел|отделени|участ)${W}|в опорн|задержал${W}|доставили в`), "detained"],
    [new RegExp(`поговорить|побеседовать`), "talk"],
  ],
  demand: [
    [new RegExp(`багажник`), "trunk"],
    [new RegExp(`выйти из (машин|авто)`), "exit"],
    [
      new RegExp(`продуть|подуть|дыхн|алкотест|освидетельств|трубк|медосвидетельств|на алкогол`),
      "breath",
    ],
    [new RegExp(`выйти|выйди|выходи`), "exit"],
    [new RegExp(`документ|права|страховк|осаго|птс|стс`), "docs"],
  ],
  protocolDrawn: [
    [
      new RegExp(
        `(не|без) (составил${W}|оформил${W}|выписал${W}) ?(протокол|постановлени)?|протокол${W} (не|нет)`,
      ),
      false,
    ],
    [
      new RegExp(
        `(составил${W}|оформил${W}|выписал${W}|вынесл${W}) (на меня )?(протокол|постановлени|штраф)|протокол${W} (составлен|составили|подписать)`,
      ),
      true,
    ],
  ],
  hasPassport: [
    [
      new RegExp(
        `(без|нет|не взял${W}|оставил${W}) (с собой )?паспорт|паспорт${W} (нет|дома|не взял|оставил)|(?<!из )дома|забыл|не взял`,
      ),
      false,
    ],
    [new RegExp(`паспорт (с собой|есть|при мне)`), true],
  ],
  issue: [
    [
      new RegExp(
        `(не|без) (дают|дал${W}|выдал${W}|выдают|пробил${W}|пробивают)? ?чек|чек${W} не (дают|дали|выдали|пробил)`,
      ),
      "receipt",
    ],
    [
      new RegExp(
        `карт${W} не (принима|берут|взял)|не (принима${W}|берут|взял${W}) карт|только налич`,
      ),
      "card",
    ],
  ],
  smokePlace: [
    [new RegExp(`подъезд|лестниц|в лифте|площадк|тамбур`), "common"],
    [new RegExp(`балкон|лоджи|в (своей|его|их) квартир|у себя`), "flat"],
  ],
  paid: [
    [new RegExp(`стою на кассе|(еще|ещё|пока) не (за)?платил|не оплатил|не стал платить`), false],
    [
      new RegExp(
        `(уже )?(за|о)платил${W} (дороже|больше|по цене кассы)|пробили и|списали больше|переплатил`,
      ),
      true,
    ],
  ],
  paperKind: [
    [new RegExp(`по собственн|увольнени|об уходе|уволиться`), "resignation"],
    [new RegExp(`протокол|объяснени|объяснительн|признани`), "protocol"],
    [new RegExp(`договор|кредит|расписк|соглашени`), "contract"],
  ],
  employmentContract: [
    [
      new RegExp(`неофиц|без (трудового )?договора|в конверте|серая|черная зарплат|не оформ`),
      false,
    ],
    [new RegExp(`трудов${W} договор|офиц|по тк|оформлен${W}`), true],
  ],
  emergency: [
    [new RegExp(`не (срочн|экстренн)|планов`), false],
    [
      new RegExp(
        `скорая|скорую|экстренн|неотложн|срочно нужн|кровотеч|температур${W} 4|с сердцем|сердечн|инфаркт|инсульт|без сознания|не дышит|задыха|высокое давление`,
      ),
      true,
    ],
  ],
  lessonsUsed: [
    [
      new RegExp(
        `ни (одного|разу)|не (начал|приступ|ходил|посещал|смотрел)|не было занятий|до (начала|старта)`,
      ),
      "none",
    ],
    [
      new RegExp(
        `(прошел|прошла|посетил${W}|отходил${W}|отучил${W}|посмотрел${W}) ${W} ?(часть|половин|трет|четверт|занят|урок|модул|месяц)|часть (курса|занятий)`,
      ),
      "some",
    ],
    // "сходила на 3" (of the sessions named).
    [new RegExp(`(сходил|посетил|был|отходил)${W} (на|только) (\\d+|одн|дв|тр|четыр|пят)`), "some"],
    // A club card or a course of procedures counted in visits: "отходила 2 месяца из 12".
    [
      new RegExp(
        `(отходил|сходил|посетил|прошел|прошла|отзанимал)${W} (\\d+|${W}) ?(раз|занят|урок|месяц|недел|сеанс|процедур|трениров|посещени)`,
      ),
      "some",
    ],
  ],
  problemInternet: [
    [
      new RegExp(
        `не (доставил${W}|привез${W}|пришел|пришла|пришло|получил${W})|недоставк|так и не (пришел|привезли|доставили)|до сих пор (нет|не)|задерж${W} (доставк|заказ)|доставк${W} (задерж|перенос)|перенос${W} доставк|перенес${W}|опоздал${W}|просроч|не (везут|привозят|отдают заказ)`,
      ),
      "not-delivered",
    ],
    [new RegExp(`брак|сломан|не работает|дефект|поврежд|разбит`), "defect"],
    [
      new RegExp(
        `вернуть|возврат|не подош|передумал|отказаться|вернул${W} (товар|заказ|обратно|на маркетплейс|в магазин)|сдал${W} (обратно|на возврат)|деньги (так и )?не (пришли|вернули)`,
      ),
      "return",
    ],
  ],
  problemPickup: [
    [new RegExp(`поврежд|разбит|помят|треснув|треснул|сломан|вскрыт`), "damaged"],
    [new RegExp(`не тот|друг${W} товар|перепутал|не то что|не соответств`), "wrong"],
    [new RegExp(`паспорт`), "passport"],
  ],
  problemService: [
    [
      new RegExp(
        `срок|опозда|затяну|не успел|просроч|до сих пор не (сделал|доделал|закончил|готов)|не (доделал|закончил)|не готов|не пришли|не приехал${W}|не явил${W}|обещали (к|до|сделать|закончить)`,
      ),
      "late",
    ],
    [new RegExp(`вернуть деньги|отказаться от|расторгнуть`), "refund"],
    [
      new RegExp(
        `плохо|некачеств|криво|брак|испортил|пятн|порвал|отслоил|не так|переделать|выпала|сожгл|сожгли|повредил|не работает|сломал|хуже`,
      ),
      "quality",
    ],
  ],
  answer: [
    [
      new RegExp(
        `не (ответил${W}|отвечают|отвечает|реагиру${W}|звон${W}|перезвонил${W})|никто не (звонит|связ)|молч|игнор|тишина|без ответа|ответа нет|нет ответа`,
      ),
      "silent",
    ],
    [new RegExp(`обещал${W}|говорят ждите|ждите|ждать`), "promised"],
    [
      new RegExp(
        `отказ${W}|не хотят|не хочет|не принял${W}|не возвращ|не вернул|сами виноват|виноват${W} (сам|я)`,
      ),
      "refused",
    ],
  ],
};

/** "ой, нет", "точнее", "не 12, а 14": what follows such words corrects what came before. */
const CORRECTION =
  /(?:ой,? нет|хотя нет|а нет|точнее|вернее|в смысле|то есть|я ошиб[а-я]*|поправлюсь|поправка)[,:;!.]?\s+(.+)$|(?:^|[\s,])не\s+[\d\s]+(?:тыс[а-я]*|тыщ[а-я]*|к)?\s*,?\s*а\s+(.+)$/;

/** The part of an answer that corrects what it said first, if it corrects anything. */
export function correctionIn(text: string): string | undefined {
  const m = CORRECTION.exec(plain(text));
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The value a description gives a fact, if it gives one. */
export function detect(fact: string, text: string): FactValue | undefined {
  const rules = RULES[fact];
  if (!rules) return undefined;
  const t = plain(text);
  for (const [re, value] of rules) if (re.test(t)) return value;
  return undefined;
}

/** "да" / "нет" and their everyday forms, for questions answered in one's own words. */
export function yesNo(text: string): boolean | undefined {
  let t = plain(text)
    .replace(/[.!?,;:)(«»"]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // "не знаю", "не помню": no answer, though they open with "не".
  if (/^(не (знаю|помню|уверен|в курсе|могу сказать)|хз|без понятия|понятия не имею)/.test(t))
    return undefined;
  // Hedges before the answer: "вроде да", "ну нет", "кажется, да".
  for (let i = 0; i < 3; i += 1)
    t = t.replace(
      /^(ну|вроде|вроде бы|кажется|наверное|наверно|похоже|думаю|так|ой|эх|м+|э+)\s+/,
      "",
    );
  // "да нет", "конечно нет": a no, said the way people say it.
  if (/^(да|конечно|ну) нет(\s|$)/.test(t)) return false;
  // A bare «не» opens a negated verb («не составили»), not a corrected number («не 20, а 25»).
  if (
    /^(нет|неа|не-а|нету|ноу|no|никак|ни разу|ещ?е нет|пока нет)(\s|$)|^не+т?(\s+[а-я]|$)/.test(t)
  )
    return false;
  if (
    /^(да+|ага+|угу|конечно|естественно|разумеется|так точно|точно|именно|верно|есть|yes|ок|окей)(\s|$)/.test(
      t,
    )
  )
    return true;
  return undefined;
}

// Goods people name when they describe a purchase; the first one found is what was bought.
const ITEMS =
  /(телефон|смартфон|айфон|iphone|ноутбук|планшет|компьютер|телевизор|холодильник|стиральн[а-я]* машин[а-я]*|посудомо[а-я]*|пылесос|микроволнов[а-я]*|кофемашин[а-я]*|чайник|утюг|фен|наушник[а-я]*|часы|кроссовк[а-я]*|ботинк[а-я]*|сапог[а-я]*|туфл[а-я]*|обув[а-я]*|куртк[а-я]*|пальто|платье|джинс[а-я]*|одежд[а-я]*|диван|шкаф|кроват[а-я]*|матрас|стол|кухн[а-я]*|мебел[а-я]*|ламинат|плитк[а-я]*|обои|окн[а-я]*|двер[а-я]*|машин[а-я]*|автомобил[а-я]*|шин[а-я]*|велосипед|самокат|ваз[а-я]*|посуд[а-я]*|игрушк[а-я]*|коляск[а-я]*|кондиционер|плит[а-я]*|духовк[а-я]*|колонк[а-я]*|приставк[а-я]*)/;

/** The goods a text names, as written. */
export function detectItem(text: string): string | undefined {
  const m = ITEMS.exec(plain(text));
  return m ? m[1] : undefined;
}

/** What is left of an answer once its sums and filler words are taken out: the thing itself. */
export function itemWords(text: string): string | undefined {
  const rest = plain(text)
    .replace(/\d[\d\s.,]*/g, " ")
    .replace(
      /(^|\s)(за|в|на|около|примерно|где-то|стоил[а-я]*|стоимость[а-я]*|заплатил[а-я]*|обош[а-я]*|купил[а-я]*|заказал[а-я]*|руб[а-я]*|р|тыс[а-я]*|тысяч[а-я]*|к|₽|рублей|это|был[а-я]*|цена)(?=\s|$|[.,!])/g,
      " ",
    )
    .replace(/[.,!?:;«»"()]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (rest.length < 3 || !/[а-яa-z]/.test(rest)) return undefined;
  return rest.slice(0, 60);
}

/** A plain count of months: "2", "два месяца", "полгода". */
export function monthsIn(text: string): number | undefined {
  const t = plain(text);
  if (/полгода/.test(t)) return 6;
  if (/полтора/.test(t)) return 1.5;
  const words: Record<string, number> = {
    один: 1,
    одного: 1,
    два: 2,
    двух: 2,
    три: 3,
    трех: 3,
    четыре: 4,
    четырех: 4,
    пять: 5,
    пяти: 5,
    шесть: 6,
    шести: 6,
  };
  // A number alone answers "how many months"; inside a text it must be followed by months
  // ("должны 120 000" is no count of months).
  const m =
    /^(\d{1,2}|один|одного|два|двух|три|трех|четыре|четырех|пять|пяти|шесть|шести)$/.exec(t) ??
    /(\d{1,2}|один|одного|два|двух|три|трех|четыре|четырех|пять|пяти|шесть|шести)\s*(-?х\s*)?мес/.exec(
      t,
    );
  if (m) return /^\d+$/.test(m[1]!) ? Number(m[1]) : words[m[1]!];
  // "третий месяц не платят": the months unpaid counted by the one running.
  const nth = /(втор|трет|четверт|пят|шест)[а-я]* месяц/.exec(t);
  if (nth) return { втор: 2, трет: 3, четверт: 4, пят: 5, шест: 6 }[nth[1]!];
  if (/(^|\s)месяц/.test(t)) return 1;
  return undefined;
}

const THOUSANDS = "(?:тысяч[а-я]*|тыщ[а-я]*|тыс\\.?)";
const NUMBER_WORD_BEFORE =
  /(один|одна|одну|два|две|три|четыре|пять|шесть|семь|восемь|девять|десять|двадцать|тридцать|сорок|пятьдесят|шестьдесят|семьдесят|восемьдесят|девяносто|сто|двести|триста|четыреста|пятьсот|шестьсот|семьсот|восемьсот|девятьсот|[а-я]+надцать|полтор[а-я]*)\s+$/;
/** "41 тысячу 900", "38 тыс 500 рублей": thousands, then the rest of the sum. */
const THOUSANDS_AND = new RegExp(
  `(?<![\\d.,])(\\d{1,3})\\s*${THOUSANDS}\\s+(\\d{1,3})(?![\\d])(?=\\s*(?:руб|р(?![а-я])|₽|$|[,.;!?)]))`,
  "gi",
);
/** "тысяч 80", "тыщ 15": the count said after the word, as people say a rough sum. */
const THOUSANDS_FIRST = new RegExp(
  `(?<![\\d.,]\\s*)(^|[^а-я\\d])${THOUSANDS}\\s+(\\d{1,3})(?![\\d.,]?\\d)(?!\\s*${THOUSANDS})`,
  "gi",
);

/** "недели две", "дня три": a rough count said after its unit. */
const UNIT_FIRST =
  /(^|[^а-я])(дн(?:я|ей)|недел(?:и|ь|ьки)|месяц(?:а|ев))\s+(два|две|три|четыре|пять|шесть|семь|восемь|девять|десять|\d{1,2})(?![а-я\d])/gi;

/** "пятого апреля", "двадцать первого числа": a day of the month in words. */
const DAY_IN_WORDS = new RegExp(
  `(^|[^а-я])(?:(двадцать|тридцать)\\s+)?(${ORDINAL_DAY_STEMS.join("|")}|тридцат)(?:ого|его)(?=\\s+(?:январ|феврал|март|апрел|ма[яй]|июн|июл|август|сентябр|октябр|ноябр|декабр|числ))`,
  "gi",
);

/**
 * Spoken ways of saying a sum, a span or a date put the way the fact reader reads them: "41
 * тысячу 900" as "41 900", "тысяч 80" as "80 тысяч", "недели две" as "две недели", "пятого
 * апреля" as "5 апреля".
 */
export function spokenForms(text: string): string {
  return text
    .replace(
      DAY_IN_WORDS,
      (_m, lead: string, tens: string | undefined, stem: string) =>
        `${lead}${dayOfMonthInWords(tens, stem.toLowerCase())}`,
    )
    .replace(UNIT_FIRST, (_m, lead: string, unit: string, n: string) => {
      const u = unit.toLowerCase();
      const few = /^(два|две|три|четыре|[234])$/.test(n);
      const word = u.startsWith("д")
        ? few
          ? "дня"
          : "дней"
        : u.startsWith("н")
          ? few
            ? "недели"
            : "недель"
          : few
            ? "месяца"
            : "месяцев";
      return `${lead}${n} ${word}`;
    })
    .replace(THOUSANDS_AND, (_m, th: string, rest: string) => `${th} ${rest.padStart(3, "0")}`)
    .replace(THOUSANDS_FIRST, (m, lead: string, n: string, at: number, all: string) =>
      NUMBER_WORD_BEFORE.test(all.slice(Math.max(0, at - 20), at + lead.length).toLowerCase())
        ? m
        : `${lead}${n} тысяч`,
    );
}

/** "сегодня", "вчера", "позавчера": days ago. */
export function relativeDay(text: string): number | undefined {
  const t = plain(text);
  if (/позавчера/.test(t)) return 2;
  if (/вчера/.test(t)) return 1;
  if (/сегодня/.test(t)) return 0;
  return undefined;
}
