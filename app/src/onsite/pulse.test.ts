import { describe, expect, it } from "vitest";
import { FakeHaptics } from "../platform/fakes/haptics";
import { pulse, type PulseInput } from "./pulse";

describe("pulse", () => {
  const cases: [PulseInput, "heavy" | "medium"][] = [
    [10, "medium"],
    [200, "medium"],
    [[200, 100, 200, 100, 400], "heavy"],
    [[50, 50, 50], "medium"],
    [[199], "medium"],
  ];
  it.each(cases)(
    "%j: one %s impact on the phone, the same vibration elsewhere",
    async (input, strength) => {
      const phone = new FakeHaptics();
      phone.native = true;
      await pulse(phone, input);
      expect(phone.impacts).toEqual([strength]);
      expect(phone.vibrations).toEqual([]);

      const web = new FakeHaptics();
      await pulse(web, input);
      expect(web.impacts).toEqual([]);
      expect(web.vibrations).toEqual([input]);
    },
  );

  it("ignores missing and failing haptics", async () => {
    const missing = new FakeHaptics();
    missing.hasVibration = false;
    await expect(pulse(missing, 10)).resolves.toBeUndefined();
    const failing = new FakeHaptics();
    failing.fail = true;
    await expect(pulse(failing, [200, 100])).resolves.toBeUndefined();
  });
});
