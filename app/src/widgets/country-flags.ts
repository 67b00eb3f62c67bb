// The flag of a country code: each of exactly two UTF-16 code units shifted into the regional
// indicator block. Nothing is upper-cased, so only "A".."Z" give a real flag.

const REGIONAL_INDICATOR_OFFSET = 0x1f1a5;

/** The two regional-indicator symbols of a two-unit text; the empty text for any other length. */
export function countryFlagEmoji(code: string): string {
  if (code.length !== 2) return "";
  return String.fromCodePoint(
    code.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET,
    code.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET,
  );
}

/** The same flag for list rows, or null when the code is absent or not two units long. */
export function countryCodeToEmoji(code: string | null | undefined): string | null {
  if (typeof code !== "string") return null;
  const flag = countryFlagEmoji(code);
  return flag === "" ? null : flag;
}
