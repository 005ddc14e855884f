import { normalizeText } from "./normalize.js";

// A photographed document names itself in fixed official words that people's own descriptions,
// which the model learnt from, seldom hold: a ruling on a fine and a cash receipt are recognised
// by those words. What a person writes beside the document still decides the rest.

export type DocumentKind = "fine-ruling" | "receipt";

/** Digits an OCR reads for letters inside a word («П0СТАН0ВЛЕНИЕ»), as the classifier reads them. */
const DIGIT_IN_WORD = /(?<=[а-я])[03](?=[а-я])|(?<=[а-я])[03]|[03](?=[а-я])/g;
const DIGIT_LETTER: Readonly<Record<string, string>> = { "0": "о", "3": "з" };

/** The heading of a ruling in a case of an administrative offence, or a camera's own words. */
const RULING_HEADING =
  /постановлени[еяю]\s+(?:№\s*[\d\-/а-я]{1,40}\s+)?(?:по\s+делу\s+об\s+административном|о\s+наложении\s+административного\s+штрафа)/;
const CAMERA =
  /(?:работающ[а-я]*|зафиксирован[а-я]*|техническ[а-я]*\s+средств[а-я]*)\s+в\s+автоматическом\s+режиме|штраф[а-я]*\s+(?:пришел\s+|пришло\s+|пришли\s+)?с\s+камер|фото-?\s*(?:и\s+кино)?фиксаци|цафап/;
const FINE = /штраф/;

const RECEIPT_HEADING = /кассов[а-я]*\s+чек|(?:^|[^а-я])приход(?:$|[^а-я])/;
const RECEIPT_TOTAL = /(?:^|[^а-я])итог/;

/** Words of a receipt or a card refused, which a receipt in hand may still come with. */
const PAYMENT_REFUSED =
  /не\s+(?:дал[а-я]*|дают|выдал[а-я]*|выда[её]т|пробил[а-я]*|пробива[а-я]*|принима[а-я]*)|только\s+налич|терминал/;

/** A receipt that comes with a complaint about the receipt or the way to pay itself. */
export function paymentRefused(text: string): boolean {
  return PAYMENT_REFUSED.test(normalizeText(text));
}

/** What kind of official paper the text was read from, if it holds one's fixed wording. */
export function documentKind(text: string): DocumentKind | undefined {
  const t = normalizeText(text).replace(DIGIT_IN_WORD, (d) => DIGIT_LETTER[d] ?? d);
  if ((RULING_HEADING.test(t) && FINE.test(t)) || CAMERA.test(t)) return "fine-ruling";
  if (RECEIPT_HEADING.test(t) && RECEIPT_TOTAL.test(t)) return "receipt";
  return undefined;
}
