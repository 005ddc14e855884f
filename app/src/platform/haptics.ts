import { isNativePlatform } from "./nativePlatform";

export type ImpactStrength = "heavy" | "medium";

/** Haptic feedback on the phone, and the generic vibration elsewhere. */
export interface HapticsPort {
  isNative(): Promise<boolean>;
  impact(strength: ImpactStrength): Promise<void>;
  /** A duration or a pattern (vibrate, pause, vibrate…), ms. False where there is no vibration. */
  vibrate(input: number | readonly number[]): boolean;
}

export const deviceHaptics = {
  isNative: isNativePlatform,
  async impact(strength) {
    const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
    await Haptics.impact({ style: strength === "heavy" ? ImpactStyle.Heavy : ImpactStyle.Medium });
  },
  vibrate(input) {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return false;
    return navigator.vibrate(typeof input === "number" ? input : [...input]);
  },
} satisfies HapticsPort;
