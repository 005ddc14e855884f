import { describe, expect, it, vi } from "vitest";
import { browserFilePicker, type PickSource } from "./filePicker";

/** Starts a pick and gives back the input it opened (clicking it is stubbed out in jsdom). */
function startPick(source: PickSource) {
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
  const result = browserFilePicker.pick(source);
  const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
  expect(click).toHaveBeenCalledTimes(1);
  click.mockRestore();
  return { result, input };
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("browserFilePicker", () => {
  it.each([
    ["camera", "image/*", "environment"],
    ["gallery", "image/*", null],
    ["pdf", ".pdf,application/pdf", null],
  ] as const)(
    "opens the %s picker and takes only the first file",
    async (source, accept, capture) => {
      const { result, input } = startPick(source);
      expect(input.accept).toBe(accept);
      expect(input.getAttribute("capture")).toBe(capture);
      const first = new File(["a"], "first.jpg", { type: "image/jpeg" });
      choose(input, [first, new File(["b"], "second.jpg")]);
      await expect(result).resolves.toBe(first);
      expect(input.isConnected).toBe(false);
    },
  );

  it("gives null for a cancelled pick and for a change without files", async () => {
    const cancelled = startPick("gallery");
    cancelled.input.dispatchEvent(new Event("cancel"));
    await expect(cancelled.result).resolves.toBeNull();
    expect(cancelled.input.isConnected).toBe(false);

    const empty = startPick("pdf");
    choose(empty.input, []);
    await expect(empty.result).resolves.toBeNull();
  });

  it("reads a file as a Base64 data URL with its own media type, and as bytes", async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "p.jpg", { type: "image/jpeg" });
    await expect(browserFilePicker.readDataUrl(file)).resolves.toBe("data:image/jpeg;base64,/9j/");
    await expect(browserFilePicker.readBytes(file)).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  });
});
