import { afterEach, describe, expect, it, vi } from "vitest";
import { browserLinks } from "./links";

describe("browserLinks.openExternal", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens once, in a new window without a handle back to the app", () => {
    const child = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(child);
    browserLinks.openExternal("https://site.example/katalog");
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0]?.[0]).toBe("https://site.example/katalog");
    expect(child.opener).toBeNull();
  });

  it("falls back to this window when no new window could be opened", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    const assign = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ assign } as unknown as Location);
    browserLinks.openExternal("sms:+79991234567?body=SOS");
    expect(assign).toHaveBeenCalledWith("sms:+79991234567?body=SOS");
  });
});
