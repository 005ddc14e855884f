import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServicesProvider } from "../servicesContext";
import { testServices } from "../testing/testServices";
import { config } from "../config";
import { AnalysisCard } from "./AnalysisCard";

const recommendation = {
  packageId: "pkg-consumer-tehnika-garantiya",
  packageTitle: "Ремонт техники по гарантии",
  reason: "Продавец нарушил срок ремонта",
  phrase: "Прошу принять претензию",
  immediateAction: "Составьте претензию в двух экземплярах",
};

// Replies are shown as they came from the wire, so the cases may hold any JSON.
function show(analysis: Record<string, unknown>) {
  const onGoDeeper = vi.fn();
  const onClose = vi.fn();
  render(
    <ServicesProvider services={test.services}>
      <AnalysisCard
        analysis={{
          confidence: "high",
          detected: "Гарантийный ремонт",
          needClarification: false,
          ...analysis,
        }}
        onGoDeeper={onGoDeeper}
        onClose={onClose}
      />
    </ServicesProvider>,
  );
  return { onGoDeeper, onClose, card: screen.getByRole("article") };
}

let test = testServices();
beforeEach(() => {
  test = testServices();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("AnalysisCard", () => {
  it.each([
    ["high", "Высокая точность"],
    ["medium", "Средняя точность"],
    ["High", "Требуется уточнение"],
    ["MEDIUM", "Требуется уточнение"],
    ["low", "Требуется уточнение"],
    [undefined, "Требуется уточнение"],
  ])("confidence %j shows %s", (confidence, badge) => {
    show({ confidence });
    expect(screen.getByText(badge)).toBeInTheDocument();
  });

  it("shows the advice, and both ways on lead to the assistant", async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(test.services, "openExternal");
    const { onGoDeeper, onClose } = show({
      recommendation: {
        ...recommendation,
        penalty: { amount: 1234.5 },
        authority: { name: "Роспотребнадзор" },
      },
    });
    expect(screen.getByRole("heading", { name: "Гарантийный ремонт" })).toBeInTheDocument();
    expect(screen.getByText("Ремонт техники по гарантии")).toBeInTheDocument();
    expect(screen.getByText("Продавец нарушил срок ремонта")).toBeInTheDocument();
    const say = screen.getByRole("region", { name: "Скажите это" });
    expect(within(say).getByText('"Прошу принять претензию"')).toBeInTheDocument();
    const todo = screen.getByRole("region", { name: "Что делать" });
    expect(within(todo).getByText("Составьте претензию в двух экземплярах")).toBeInTheDocument();
    expect(screen.getByText("Неустойка:")).toBeInTheDocument();
    const amount = screen.getByText("Неустойка:").nextElementSibling;
    expect(amount?.textContent).toBe("1\u00A0234,5 ₽");
    expect(screen.getByText("Роспотребнадзор")).toBeInTheDocument();

    const link = screen.getByRole("link", { name: "Открыть пакет документов" });
    const target = `${config.siteBase}/katalog/zashchita-prav-potrebiteley/tehnika-garantiya`;
    expect(link).toHaveAttribute("href", target);
    await user.click(link);
    expect(open).toHaveBeenCalledWith(target);

    await user.click(screen.getByRole("button", { name: "Разобрать подробнее" }));
    expect(onGoDeeper).toHaveBeenCalledOnce();
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    [1500, "1\u00A0500 ₽"],
    [999, "999 ₽"],
    [1234.5678, "1\u00A0234,568 ₽"],
    [1234567.0004, "1\u00A0234\u00A0567 ₽"],
    [2.0005, "2,001 ₽"],
    [0.4, "0,4 ₽"],
  ])("a penalty of %d shows as %j", (amount, shown) => {
    show({ recommendation: { ...recommendation, penalty: { amount } } });
    expect(screen.getByText("Неустойка:").nextElementSibling?.textContent).toBe(shown);
  });

  it.each([
    ["zero", { amount: 0 }],
    ["negative", { amount: -100 }],
    ["a number written as text", { amount: "1500" }],
    ["missing", {}],
  ])("a penalty that is %s shows no penalty row", (_case, penalty) => {
    show({ recommendation: { ...recommendation, penalty } });
    expect(screen.queryByText("Неустойка:")).not.toBeInTheDocument();
  });

  it.each([["pkg-unknown"], [""], [undefined]])(
    "a package id %j still links to the catalogue",
    (packageId) => {
      show({ recommendation: { ...recommendation, packageId } });
      expect(screen.getByRole("link", { name: "Открыть пакет документов" })).toHaveAttribute(
        "href",
        `${config.siteBase}/katalog`,
      );
    },
  );

  it("with both advice and a clarification request, shows only the advice", () => {
    show({ recommendation, needClarification: true, clarificationQuestion: "Когда купили?" });
    expect(screen.getByRole("link", { name: "Открыть пакет документов" })).toBeInTheDocument();
    expect(screen.queryByText("Когда купили?")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Уточнить в диалоге" })).not.toBeInTheDocument();
    expect(screen.queryByText("Роспотребнадзор")).not.toBeInTheDocument();
  });

  it("a clarification request offers the dialogue instead", async () => {
    const user = userEvent.setup();
    const { onGoDeeper } = show({
      confidence: "low",
      needClarification: true,
      clarificationQuestion: "Когда купили товар?",
    });
    expect(screen.getByText("Когда купили товар?")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Разобрать подробнее" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Уточнить в диалоге" }));
    expect(onGoDeeper).toHaveBeenCalledOnce();
  });

  it("with neither, shows the badge, the heading and «Закрыть» alone", () => {
    const { card } = show({ confidence: "medium", needClarification: false });
    expect(
      within(card)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Закрыть"]);
    expect(within(card).queryByRole("link")).not.toBeInTheDocument();
    expect(card).toHaveTextContent(/^Средняя точностьГарантийный ремонтЗакрыть$/);
  });

  it("odd field types show nothing rather than breaking the card", () => {
    const { card } = show({
      detected: 42,
      recommendation: { packageTitle: ["x"], authority: "Суд", penalty: 5 },
    });
    expect(
      within(card).getByRole("link", { name: "Открыть пакет документов" }),
    ).toBeInTheDocument();
    expect(within(card).queryByText("Неустойка:")).not.toBeInTheDocument();
    expect(within(card).queryByText("Суд")).not.toBeInTheDocument();
  });
});
