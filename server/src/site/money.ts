/** Roubles in a document: whole sums as "49 990 ₽", others with both kopeck digits, "21 495,70 ₽". */
export { formatRubKopecks as rub } from "../legal/rub.js";
