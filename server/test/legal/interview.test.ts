import { describe, expect, it } from "vitest";
import {
  FIRST_QUESTION,
  interviewTurn,
  type TranscriptMessage,
} from "../../src/legal/interview.js";

const now = new Date("2026-12-23T10:00:00Z");

/** Plays a conversation: each answer is an option label (picked by id) or a free text. */
function play(answers: Array<{ optionId: string } | { text: string }>) {
  const history: TranscriptMessage[] = [];
  let step = interviewTurn(history, null, { now });
  history.push({ role: "assistant", text: step.question });
  for (const a of answers) {
    const label = "optionId" in a ? step.options.find((o) => o.id === a.optionId)?.label : a.text;
    if (label === undefined)
      throw new Error(`no option ${JSON.stringify(a)} in ${JSON.stringify(step.options)}`);
    const before = [...history];
    step = interviewTurn(before, a, { now });
    history.push({ role: "user", text: label }, { role: "assistant", text: step.question });
  }
  return step;
}

describe("the guided interview", () => {
  it("opens on the question of what happened", () => {
    const step = interviewTurn([], null, { now });
    expect(step.question).toBe(FIRST_QUESTION.text);
    expect(step.options.map((o) => o.id)).toContain("domain-consumer");
  });

  it("walks from options to a recommendation with a penalty from the typed sums", () => {
    const step = play([
      { optionId: "domain-consumer" },
      { optionId: "situation-goods-defect" },
      { optionId: "refund" },
      { optionId: "claim-yes" },
      { text: "заплатил 30 000 руб, претензию отдал 25 дней назад" },
    ]);
    expect(step.recommendation?.packageId).toBe("pkg-consumer-nekachestvennye-tovary");
    expect(step.recommendation?.penalty?.amount).toBe(4500);
    expect(step.options).toEqual([]);
  });

  it("starts from a handed-over text and asks only what the text did not say", () => {
    const step = play([{ text: "Соседи шумят ночью и угрожают" }]);
    expect(step.situationId).toBe("noisy-neighbor");
    expect(step.question).toBe("Вам угрожают прямо сейчас?");
    const done = play([{ text: "Соседи шумят ночью и угрожают" }, { optionId: "threat-yes" }]);
    expect(done.recommendation?.authority.name).toBe("Участковый уполномоченный полиции");
    expect(done.recommendation?.packageId).toBeUndefined();
  });

  it("does not ask again a question answered in the person's own words", () => {
    const step = play([
      { optionId: "domain-labor" },
      { text: "по договору, но серая часть в конверте" },
      { text: "должны 90 000 руб, задерживают 60 дней" },
    ]);
    expect(step.recommendation?.packageId).toBe("pkg-labor-nevyplata-zarplaty");
    // 90 000 × 15.5 % / 150 × 60 days.
    expect(step.recommendation?.penalty?.amount).toBe(5580);
  });
});
