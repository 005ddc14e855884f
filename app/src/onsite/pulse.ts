import type { HapticsPort } from "../platform/haptics";

export type PulseInput = number | readonly number[];

/**
 * A haptic signal. On the phone one impact (heavy for a pattern that holds a value of 200 or
 * more, medium otherwise); elsewhere the device's vibration. Never fails.
 */
export function pulse(haptics: HapticsPort, input: PulseInput): Promise<void> {
  const run = async () => {
    if (await haptics.isNative()) {
      const heavy = typeof input !== "number" && input.some((ms) => ms >= 200);
      await haptics.impact(heavy ? "heavy" : "medium");
    } else {
      haptics.vibrate(input);
    }
  };
  return run().catch(() => undefined);
}
