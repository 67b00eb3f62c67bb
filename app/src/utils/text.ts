// Cutting typed text to a field's limit. Limits count UTF-16 units, as the inputs' maxLength
// does; a cut never leaves half of a surrogate pair, so an emoji at the limit goes whole.

/** The text cut to at most `max` UTF-16 units, without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}
