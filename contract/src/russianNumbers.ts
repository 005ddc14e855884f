// The product's one Russian number format, on the service and in the app alike: "1 234,5" with
// a no-break space (U+00A0) between groups of three digits from four digits on, a decimal comma,
// rounded half away from zero on the decimal digits (so 1.005 rounds as written, to 1.01),
// trailing zeros dropped (or a fixed number of decimals). Roubles go to the kopeck.

const GROUP_SEPARATOR = "\u00A0";
const MAX_DECIMALS = 3;

/**
 * The shortest decimal text of a non-negative finite number, as plain digits ("0.0005",
 * never "5e-4"). Rounding works on this text, so 1.0005 rounds like the 1.0005 the user sees
 * rather than like the binary value just below it.
 */
function plainDigits(value: number): { int: string; frac: string } {
  const text = String(value);
  const exp = text.indexOf("e");
  if (exp < 0) {
    const [int = "0", frac = ""] = text.split(".");
    return { int, frac };
  }
  const mantissa = text.slice(0, exp);
  const power = Number(text.slice(exp + 1));
  const [mInt = "0", mFrac = ""] = mantissa.split(".");
  const digits = mInt + mFrac;
  const point = mInt.length + power;
  if (point <= 0) return { int: "0", frac: "0".repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + "0".repeat(point - digits.length), frac: "" };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] === "9") {
      out[i] = "0";
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
  }
  return "1" + out.join("");
}

function groupThousands(int: string): string {
  if (int.length < 4) return int;
  const groups: string[] = [];
  for (let end = int.length; end > 0; end -= 3)
    groups.unshift(int.slice(Math.max(0, end - 3), end));
  return groups.join(GROUP_SEPARATOR);
}

/** Rounds digit texts to `decimals` places, half away from zero, and pads them to `minDecimals`. */
function roundDigits(
  parts: { int: string; frac: string },
  decimals: number,
  minDecimals: number,
): { int: string; frac: string } {
  let { int, frac } = parts;
  if (frac.length > decimals) {
    // Half away from zero: the magnitude rounds up when the first dropped digit is 5 or more.
    const roundUp = Number(frac[decimals]) >= 5;
    frac = frac.slice(0, decimals);
    if (roundUp) {
      const bumped = incrementDigits(int + frac);
      int = bumped.slice(0, bumped.length - decimals);
      frac = bumped.slice(bumped.length - decimals);
    }
  }
  frac = frac.replace(/0+$/, "").padEnd(minDecimals, "0");
  int = int.replace(/^0+(?=\d)/, "") || "0";
  return { int, frac };
}

function format(value: number, decimals: number, minDecimals: number): string {
  if (!Number.isFinite(value)) return "—";
  const negative = value < 0;
  const { int, frac } = roundDigits(plainDigits(Math.abs(value)), decimals, minDecimals);
  const body = groupThousands(int) + (frac ? `,${frac}` : "");
  // A value that rounds to zero shows no sign: "-0" means nothing to a reader.
  const isZero = /^0$/.test(int) && /^0*$/.test(frac);
  return negative && !isZero ? `-${body}` : body;
}

/** A number in the Russian format, without a currency sign. Non-finite values show "—". */
export function formatRussianNumber(value: number): string {
  return format(value, MAX_DECIMALS, 0);
}

/** A number in the Russian format with exactly `decimals` places: 1234.5 → "1 234,50". */
export function formatRussianFixed(value: number, decimals: number): string {
  return format(value, decimals, decimals);
}

/** Roubles are never shown beyond the kopeck. */
const RUB_DECIMALS = 2;

/** An amount of roubles to the kopeck: the number, a plain space and the rouble sign. */
export function formatRub(value: number): string {
  return `${format(value, RUB_DECIMALS, 0)} ₽`;
}
