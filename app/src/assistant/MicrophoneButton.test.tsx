import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MicrophoneButton } from "./MicrophoneButton";
import { voiceMessages, type VoiceError } from "./VoiceInput";

function show(error: VoiceError | null, isListening = false, compact = false) {
  const actions = { onStart: vi.fn(), onStop: vi.fn(), onDismissError: vi.fn() };
  render(
    <MicrophoneButton isListening={isListening} error={error} compact={compact} {...actions} />,
  );
  return actions;
}

describe("MicrophoneButton", () => {
  it.each([
    ["unsupported", voiceMessages.unsupported, "onDismissError", voiceMessages.unsupported],
    ["denied", voiceMessages.blocked, "onDismissError", voiceMessages.blocked],
    ["not-allowed", voiceMessages.noAccess, "onStart", "Нет доступа к микрофону"],
    ["no-speech", voiceMessages.noSpeech, "onStart", voiceMessages.noSpeech],
    ["unknown", "Ошибка распознавания: network", "onStart", "Ошибка распознавания: network"],
  ] as const)(
    "a %s error: labelled by its message, captioned, and a tap calls %s",
    async (type, message, action, caption) => {
      const actions = show({ type, message });
      const button = screen.getByRole("button", { name: message });
      expect(button).toHaveAttribute("title", message);
      expect(screen.getByText(caption, { selector: "span" })).toBeInTheDocument();
      await userEvent.click(button);
      expect(actions[action]).toHaveBeenCalledOnce();
    },
  );

  it("the compact form has no caption; listening shows the stop look", async () => {
    show({ type: "no-speech", message: voiceMessages.noSpeech }, false, true);
    expect(
      screen.queryByText(voiceMessages.noSpeech, { selector: "span" }),
    ).not.toBeInTheDocument();
    const actions = show(null, true);
    await userEvent.click(screen.getByRole("button", { name: "Остановить запись голоса" }));
    expect(actions.onStop).toHaveBeenCalledOnce();
  });
});
