/*
 * Builds three papers about night noise from one form: a personal statement to the police, a
 * collective one with a signature sheet, and a log of episodes. The person's free text is split
 * into episodes once; the personal statement lists them and the log numbers them, while the
 * collective statement only refers to the log. The addressee, the description of the noise, the
 * legal paragraphs and the common requests are shared, so both statements say the same thing. No
 * dates or sums are calculated here.
 */
import type { Block, FilledDocument } from "../documents/model.js";
import type { Parsed } from "../forms.js";
import {
  para,
  personLines,
  personOf,
  sign,
  field,
  type BuildContext,
  type PackageTemplate,
  sentence,
} from "./common.js";

// Noise at night: the statement to the police and the log of the episodes. The silence hours
// and the fine are set by each region's own law, so the statement names that law generally.

const LOG_BLANK_ROWS = 10;
/** Lines for the neighbours who sign the collective statement with the person. */
const SIGNATURE_ROWS = 12;

/**
 * Each entry becomes a paragraph of its own in both statements through LAW.map(para). Since map
 * also passes the index and the array, a second parameter added to para would receive them.
 */
const LAW = [
  "Пользование жилым помещением осуществляется с учётом соблюдения прав и законных интересов проживающих в нём граждан и соседей (ч. 4 ст. 17 Жилищного кодекса РФ). Нарушение тишины и покоя граждан в ночное время запрещено законом субъекта Российской Федерации, который устанавливает и ответственность за это нарушение.",
  "Полиция обязана принимать и регистрировать заявления и сообщения о преступлениях, об административных правонарушениях, о происшествиях (п. 1 ч. 1 ст. 12 Федерального закона от 07.02.2011 № 3-ФЗ «О полиции»).",
];

/**
 * Only the requests common to both statements belong here. Each statement appends its own line
 * about the reply, because one speaks for a single person and the other names who receives the
 * answer for the group.
 */
const REQUESTS = [
  "Принять и зарегистрировать настоящее заявление.",
  "Провести проверку и принять меры, предусмотренные законом, к лицам, нарушающим тишину и покой граждан.",
];

/**
 * Prepares the shared pieces first and then lays out the papers. ctx is needed only for the
 * signature blocks; the dates of the noise stay as the person typed them inside the episode lines
 * and are not parsed.
 */
function build(p: Parsed, ctx: BuildContext) {
  const who = personOf(p);
  const t = p.text;
  // One line of the field is one episode. Trimming before filtering also drops lines made of
  // spaces alone, so «23:40 — музыка», a blank line and « 01:00 — крики » give two episodes, not
  // three. The assertion relies on the field being required.
  const episodes = t
    .episodes!.split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
  // The pattern matches the empty spot at the start when the text does not already begin with «В»
  // and a space, so replace inserts the preposition without removing anything. «ОМВД России»
  // becomes «В ОМВД России», while «в ОМВД России» is left alone. The blank used when no
  // department is given already has its preposition and passes unchanged.
  const police = (t.police ?? "В отдел полиции ______________________________").replace(
    /^(?!В\s)/i,
    "В ",
  );
  // Must stay a complete sentence starting with an ordinary word and ending in a full stop: the
  // personal statement uses it as it is, and the collective one lowers its first letter to
  // continue after «сообщаем:», giving «проживающие по адресу».
  const noise = `Проживающие по адресу: ${t.source}${t.neighbour ? ` (${t.neighbour})` : ""} систематически нарушают тишину и покой граждан, в том числе в ночное время.`;
  // Earlier calls to the police appear only here, and only if filled in, since they are the
  // applicant's own history and not that of the neighbours who sign the collective paper.
  const statement: Block[] = [
    {
      kind: "to",
      lines: [police, "участковому уполномоченному полиции", "", ...personLines("От: ", who)],
    },
    { kind: "title", text: "ЗАЯВЛЕНИЕ", sub: "о нарушении тишины и покоя граждан" },
    para(`${noise} Случаи нарушения перечислены ниже и в прилагаемом журнале:`),
    { kind: "list", items: episodes },
    ...(t.calls ? [para(`Ранее по этому поводу уже были обращения: ${sentence(t.calls)}`)] : []),
    ...LAW.map(para),
    { kind: "h", text: "Прошу:" },
    {
      kind: "list",
      items: [...REQUESTS, "Сообщить мне о принятом решении письменно по указанному адресу."],
    },
    { kind: "h", text: "Приложения:" },
    { kind: "list", items: ["Журнал записей шума.", "Аудио- или видеозаписи (при наличии)."] },
    sign(ctx, who),
  ];
  // The same statement for the neighbours who hear it too: one applicant to answer, many to sign.
  const collective: FilledDocument = {
    title: "Коллективное заявление",
    blocks: [
      {
        kind: "to",
        lines: [
          police,
          "участковому уполномоченному полиции",
          "",
          ...personLines("От жильцов дома; ответ направить: ", who),
        ],
      },
      { kind: "title", text: "КОЛЛЕКТИВНОЕ ЗАЯВЛЕНИЕ", sub: "о нарушении тишины и покоя граждан" },
      para(
        `Мы, жильцы дома, подписавшие это заявление, сообщаем: ${noise.charAt(0).toLowerCase()}${noise.slice(1)} Случаи нарушения перечислены в прилагаемом журнале.`,
      ),
      ...LAW.map(para),
      { kind: "h", text: "Просим:" },
      {
        kind: "list",
        items: [...REQUESTS, `Сообщить о принятом решении письменно: ${who.name}, ${who.address}.`],
      },
      {
        kind: "table",
        head: ["№", "Фамилия, имя, отчество", "Квартира", "Подпись"],
        rows: [
          ["1", who.name, "", ""],
          ...Array.from({ length: SIGNATURE_ROWS - 1 }, (_, i) => [String(i + 2), "", "", ""]),
        ],
        widths: [0.5, 4.5, 1.5, 2],
      },
      sign(ctx, who),
    ],
  };
  // Numbering runs on from the typed episodes into the blank rows: with 3 episodes they take 1 to
  // 3 and the ten blanks take 4 to 13. Each row needs as many cells as there are headings and
  // widths, so a new column has to be added in all four places.
  const log: FilledDocument = {
    title: "Журнал шума",
    blocks: [
      { kind: "title", text: "ЖУРНАЛ ЗАПИСЕЙ ШУМА", sub: `источник: ${t.source}` },
      para(`Журнал ведёт: ${who.name}, адрес: ${who.address}.`),
      {
        kind: "table",
        head: ["№", "Дата, время и что было слышно", "Подпись"],
        // Empty rows below for the next episodes, written by hand.
        rows: [
          ...episodes.map((e, i) => [String(i + 1), e, ""]),
          ...Array.from({ length: LOG_BLANK_ROWS }, (_, i) => [
            String(episodes.length + i + 1),
            "",
            "",
          ]),
        ],
        widths: [0.5, 6, 1.5],
      },
      para(
        "Каждую новую запись делайте в тот же день: дата, время начала и конца, что было слышно, кто ещё слышал, есть ли аудиозапись.",
      ),
      sign(ctx, who),
    ],
  };
  // The title and the file stem repeat the literals in the template below, so a rename has to be
  // made in both. The order of the papers matches the template's documents list.
  return {
    title: "Шумные соседи ночью",
    fileStem: "shumnye-sosedi",
    documents: [{ title: "Заявление в полицию", blocks: statement }, collective, log],
  };
}

/**
 * Describes the form whose field names build reads from p.text. Only source and episodes are
 * required in the noise group; build has a fallback or leaves the phrase out for the rest. The
 * address field is spread first and its hint set afterwards, so this page's hint wins without
 * changing the shared field.
 */
export const NEIGHBOURS_TEMPLATE: PackageTemplate = {
  path: "/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu",
  // The on-site sheet links here; a person who starts from the catalogue finds it there too.
  catalogueId: "pkg-neighbours-shumnye-sosedi-nochyu",
  title: "Шумные соседи ночью",
  fileStem: "shumnye-sosedi",
  intro:
    "Когда соседи шумят ночью: заявление участковому о нарушении тишины, коллективное заявление для подписей соседей и журнал записей шума с датами и временем.",
  documents: [
    "Заявление в полицию участковому (ч. 4 ст. 17 ЖК РФ, ст. 12 ФЗ «О полиции»)",
    "Коллективное заявление соседей с листом подписей",
    "Журнал записей шума",
  ],
  groups: [
    {
      legend: "О вас",
      fields: [
        field.fullName,
        { ...field.address, hint: "Где вы живёте: город, улица, дом, квартира." },
        field.phone,
      ],
    },
    {
      legend: "Шум",
      fields: [
        {
          name: "source",
          label: "Откуда шум",
          kind: "line",
          required: true,
          hint: "Адрес квартиры: например, «ул. Ленина, д. 5, кв. 12».",
        },
        { name: "neighbour", label: "Кто шумит, если знаете", kind: "line", required: false },
        {
          name: "episodes",
          label: "Когда шумели",
          kind: "text",
          required: true,
          hint: "Каждый раз с новой строки: дата, время, что было слышно. Например: «12.12.2026, 23:40–02:10 — громкая музыка».",
        },
        {
          name: "calls",
          label: "Обращались ли уже в полицию",
          kind: "text",
          required: false,
          hint: "Когда, номер талона-уведомления, что сделали.",
        },
        {
          name: "police",
          label: "Отдел полиции",
          kind: "line",
          required: false,
          hint: "Например: «ОМВД России по району Марьино г. Москвы».",
        },
      ],
    },
  ],
  acceptsSum: false,
  build,
};
