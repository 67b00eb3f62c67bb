// The one flag helper of the app: each of exactly two UTF-16 code units of a country code shifted
// into the regional indicator block. `countryFlagEmoji` upper-cases nothing, so only "A".."Z" give
// a real flag; `flagEmoji` upper-cases first, for rows whose codes may come in lower case.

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

/** The flag of a code in any case: "se" and "SE" both give the Swedish flag; "" for other lengths. */
export function flagEmoji(code: string): string {
  return countryFlagEmoji(code.toUpperCase());
}
