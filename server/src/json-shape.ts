// Limits on JSON text that arrives in a request, checked before it is parsed: a huge text or one
// nested thousands of levels deep is refused up front, so it can neither exhaust the process nor be
// stored where SQLite's JSON functions later choke on it.

export interface JsonShapeLimits {
  /** Most nested arrays/objects allowed; a flat object is depth 1. */
  maxDepth: number;
  /** Most UTF-8 bytes allowed. */
  maxBytes: number;
}

/**
 * How deeply the text nests arrays and objects, counted in one pass without recursion. Brackets
 * inside strings do not count. Stops early, returning a value above `stopAbove`, once that is passed.
 * The text need not be valid JSON; parsing it is the caller's next step.
 */
export function jsonDepth(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      if (depth > 0) depth--;
    }
  }
  return deepest;
}

/** Why the text breaks the limits, or null when it keeps them. */
export function jsonShapeProblem(text: string, limits: JsonShapeLimits): string | null {
  // a UTF-16 unit is at least one UTF-8 byte, so a long text is refused without counting bytes
  if (text.length > limits.maxBytes || Buffer.byteLength(text, "utf8") > limits.maxBytes) {
    return `larger than ${limits.maxBytes} bytes`;
  }
  if (jsonDepth(text, limits.maxDepth) > limits.maxDepth) return `nested deeper than ${limits.maxDepth} levels`;
  return null;
}
