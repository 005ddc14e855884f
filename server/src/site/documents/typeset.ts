// Russian typesetting of the documents: no line break inside "ст. 23", "п. 1", "кв. 12", "№ 5", "10 %",
// "1 234 ₽" or "ч. 6.3". The no-break spaces are also the ones justification leaves at their width.
const BEFORE_NUMBER =
  /(^|[\s(«])(ст\.|п\.|ч\.|подп\.|абз\.|д\.|кв\.|корп\.|стр\.|№)\s+(?=[\dIVX_])/g;

// A sum as a person types it into a free-text field: "49 990 руб.", "1 200 000 ₽".
const TYPED_SUM = /(?<![\d,.])\d{1,3}(?:[ \u202f]\d{3})+(?:,\d{1,2})?(?=[ \u00a0]?(?:₽|руб))/g;

// A one-letter word ("в", "с", "и", "«О") is not left at the end of a line.
const ONE_LETTER = /(?<=^|[\s(«])([а-яёА-ЯЁ]) (?=\S)/g;
// A date to be written in by hand, "«____» __________ 20___ г.", stays on one line.
const BLANK_DATE = /«_+»\s+_+\s+20_+\s+г\./g;

export function typeset(text: string): string {
  return (
    text
      .replace(BLANK_DATE, (date) => date.replace(/\s+/g, "\u00a0"))
      .replace(BEFORE_NUMBER, "$1$2\u00a0")
      .replace(ONE_LETTER, "$1\u00a0")
      .replace(TYPED_SUM, (sum) => sum.replace(/[ \u202f]/g, "\u00a0"))
      // A dash never starts a line.
      .replace(/ — /g, "\u00a0— ")
      .replace(/(\d) (%|₽|руб(?:\.|л[а-яё]*|(?![а-яё]))|дн\.|дней|г\.)/g, "$1\u00a0$2")
  );
}
