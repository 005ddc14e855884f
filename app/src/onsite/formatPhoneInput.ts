/**
 * The display form of a Russian phone number as it is typed: "+7 999 123 45 67". An 8 in front
 * becomes 7; a number typed without its country digit gets a 7 in front.
 */
export function formatPhoneInput(raw: string): string {
  let digits = raw.replace(/\D/g, "").slice(0, 11);
  if (digits === "") return "";
  if (digits.startsWith("8")) digits = `7${digits.slice(1)}`;
  if (!digits.startsWith("7")) digits = `7${digits}`;
  digits = digits.slice(0, 11);
  const groups = [
    digits.slice(0, 1),
    digits.slice(1, 4),
    digits.slice(4, 7),
    digits.slice(7, 9),
    digits.slice(9),
  ];
  return `+${groups.filter((g) => g !== "").join(" ")}`;
}
