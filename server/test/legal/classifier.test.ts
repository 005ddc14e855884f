import { describe, expect, it } from "vitest";
import { readText } from "../../src/legal/classifier/features.js";
import { latinToCyrillic } from "../../src/legal/classifier/translit.js";
import { DEFAULT_OPTIONS, examplesOf, store, train } from "../../src/legal/classifier/train.js";
import { MODEL, analyzeText, questionFor } from "../../src/legal/engine.js";
import { classList, labelledSets, trainingCases } from "../../scripts/legalData.js";

const sets = labelledSets();

describe("the trained classifier", () => {
  // A floor on the sets it learnt from: a change to the features, the words or the loading of
  // the weights that is not followed by `npm run train:legal` falls through it.
  it("advises the labelled situation on the labelled sets and is seldom sure of a wrong one", () => {
    let situations = 0;
    let right = 0;
    let confidentWrong = 0;
    const cases = trainingCases(sets);
    for (const c of cases) {
      const a = analyzeText(c.text, { now: sets[0]!.now });
      if (c.situation) situations += 1;
      if (a.situation && a.situation.id === c.situation) right += 1;
      else if (a.situation) confidentWrong += 1;
    }
    expect(right / situations).toBeGreaterThanOrEqual(0.95);
    expect(confidentWrong / cases.length).toBeLessThanOrEqual(0.005);
  });

  it("trains to the same weights from the same data", () => {
    const classes = classList();
    const few = sets[0]!.cases.slice(0, 40);
    const options = { ...DEFAULT_OPTIONS, epochs: 2, refit: 1, variants: 1 };
    const once = () =>
      JSON.stringify(
        store(
          train(examplesOf(few, classes, 1, 7), classes, options),
          {
            answer: { top: 0.5, margin: 0 },
            high: { top: 0.9, margin: 0 },
          },
          {},
        ),
      );
    expect(once()).toBe(once());
  });

  it.each([
    ["ostanovili", "остановили"],
    ["gaishniki", "гаишники"],
    ["bagazhnik", "багажник"],
    ["zarplatu", "зарплату"],
    ["shchetka", "щетка"],
    ["ya", "я"],
    // Cyrillic and mixed words are not touched here.
    ["дпс", "дпс"],
  ])("reads %j typed in Latin letters as %j", (latin, cyrillic) => {
    expect(latinToCyrillic(latin)).toBe(cyrillic);
  });

  it("reads Russian typed in Latin letters and digits read for letters like the plain text", () => {
    const stems = (text: string) => readText(text).features.filter((f) => f.startsWith("s:"));
    expect(stems("menya ostanovili gaishniki na trasse")).toEqual(
      expect.arrayContaining(stems("меня остановили гаишники на трассе")),
    );
    // Typed with the keyboard on the Latin layout.
    expect(stems("jcnfyjdbkb lgc")).toEqual(expect.arrayContaining(stems("остановили дпс")));
    expect(stems("3аявление о в0зврате")).toEqual(stems("заявление о возврате"));
    // Amounts keep their digits.
    expect(stems("30000руб")).toEqual(["s:30000руб"]);
  });

  it.each<[string, Record<string, number>, RegExp]>([
    // Torn between two: both are named, so the person can just pick.
    [
      "two likeliest",
      { dps: 0.5, "police-street": 0.4 },
      /^Что ближе к вашей ситуации: «Остановка инспектором ДПС на дороге» или «Сотрудники полиции требуют пройти с ними»\?$/,
    ],
    [
      "a situation and a topic",
      { "goods-defect": 0.45, "gap:debt": 0.35 },
      /«долги, кредиты и коллекторы»/,
    ],
    // One leads without being sure: its field is asked about.
    ["one of a field", { "wage-arrears": 0.6 }, /работодатель/],
    // Nothing stands out: who the other side is.
    ["nothing", { none: 0.9 }, /^Опишите подробнее: кто другая сторона/],
  ])("asks for detail naming what it hesitates between: %s", (_, mass, question) => {
    const probs = new Float64Array(MODEL.classes.length);
    const rest = 1 - Object.values(mass).reduce((a, b) => a + b, 0);
    probs.fill(rest / (MODEL.classes.length - Object.keys(mass).length));
    for (const [cls, p] of Object.entries(mass)) probs[MODEL.classes.indexOf(cls)] = p;
    const asked = questionFor(probs);
    expect(asked.needClarification).toBe(true);
    expect(asked.clarificationQuestion).toMatch(question);
  });
});
