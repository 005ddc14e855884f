// Russian typesetting of the documents: no line break inside "ст. 23", "п. 1", "кв. 12", "№ 5", "10 %",
// "1 234 ₽" or "ч. 6.3".
const BEFORE_NUMBER =
  /(^|[\s(«])(ст\.|п\.|ч\.|подп\.|абз\.|д\.|кв\.|корп\.|стр\.|№)\s+(?=[\dIVX_])/g;

export function typeset(text: string): string {
  return text.replace(BEFORE_NUMBER, "$1$2\u00a0").replace(/(\d) (%|₽|дн\.|дней)/g, "$1\u00a0$2");
}
