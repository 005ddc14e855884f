import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RotatingSuggestion, rotatingSuggestionTiming, SUGGESTIONS } from "./RotatingSuggestion";

const { intervalMs, swapDelayMs, dimOpacity } = rotatingSuggestionTiming;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RotatingSuggestion", () => {
  it("walks all 24 lines in order, then starts over; the ending dims before it changes", () => {
    const { container } = render(<RotatingSuggestion />);
    const line = container.firstElementChild as HTMLElement;
    const ending = () => line.lastElementChild as HTMLElement;
    expect(line).toHaveAttribute("aria-hidden", "true");

    const expected = SUGGESTIONS.flatMap(({ prefix, endings }) =>
      endings.map((e) => `${prefix.trimEnd()}\u00A0${e}…`),
    );
    expect(expected).toHaveLength(24);
    expect(expected[23]).toBe("Вызов на допрос / беседа:\u00A0что фиксировать заранее…");
    const seen: string[] = [line.textContent ?? ""];
    for (let i = 1; i <= 24; i += 1) {
      // the ticks keep their beat: each comes intervalMs after the previous one
      act(() => vi.advanceTimersByTime(i === 1 ? intervalMs : intervalMs - swapDelayMs));
      expect(ending().style.opacity).toBe(String(dimOpacity));
      expect(line.textContent).toBe(seen.at(-1));
      act(() => vi.advanceTimersByTime(swapDelayMs));
      expect(ending().style.opacity).toBe("1");
      seen.push(line.textContent ?? "");
    }
    expect(seen).toEqual([...expected, expected[0]]);
  });
});
