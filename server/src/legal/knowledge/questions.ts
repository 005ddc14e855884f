import type { InterviewQuestion } from "./types.js";

// Questions several situations ask in the guided interview.

export const CLAIM_TYPE_QUESTION: InterviewQuestion = {
  fact: "claimType",
  text: "Чего вы хотите от продавца?",
  options: [
    { id: "refund", label: "Вернуть деньги", icon: "💸", facts: { claimType: "refund" } },
    { id: "replace", label: "Заменить товар", icon: "🔄", facts: { claimType: "replace" } },
    { id: "repair", label: "Бесплатный ремонт", icon: "🔧", facts: { claimType: "repair" } },
    { id: "other", label: "Другое", facts: {} },
  ],
};

export const CLAIM_FILED_QUESTION: InterviewQuestion = {
  fact: "claimFiled",
  text: "Вы уже подали письменную претензию?",
  options: [
    {
      id: "claim-yes",
      label: "Да, есть отметка или почтовая квитанция",
      facts: { claimFiled: true },
    },
    { id: "claim-no", label: "Нет, только говорил(а) устно", facts: { claimFiled: false } },
    { id: "other", label: "Другое", facts: {} },
  ],
};

export const PROTOCOL_QUESTION: InterviewQuestion = {
  fact: "protocolDrawn",
  text: "Составили протокол или постановление?",
  options: [
    { id: "protocol-yes", label: "Да, составили", icon: "📄", facts: { protocolDrawn: true } },
    { id: "protocol-no", label: "Нет, пока разговор", icon: "💬", facts: { protocolDrawn: false } },
    { id: "other", label: "Другое", facts: {} },
  ],
};
