import type { HapticsPort, ImpactStrength } from "../haptics";

/** Haptics for tests: records what was asked for; can be native or not, missing or failing. */
export class FakeHaptics implements HapticsPort {
  native = false;
  hasVibration = true;
  fail = false;
  readonly impacts: ImpactStrength[] = [];
  readonly vibrations: (number | readonly number[])[] = [];

  async isNative(): Promise<boolean> {
    if (this.fail) throw new Error("haptics failed");
    return this.native;
  }

  async impact(strength: ImpactStrength): Promise<void> {
    if (this.fail) throw new Error("impact failed");
    this.impacts.push(strength);
  }

  vibrate(input: number | readonly number[]): boolean {
    if (this.fail) throw new Error("vibrate failed");
    if (!this.hasVibration) return false;
    this.vibrations.push(input);
    return true;
  }
}
