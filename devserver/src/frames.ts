// Frames of the relay and the push channel come from anyone who opens a socket. JSON.stringify and
// every other walk of a value recurse, so a frame nested a few thousand deep would overflow the stack;
// the depth is measured on the text, before anything parses or walks it.

/** Deeper than any frame the app sends (a message's content is three levels at most). */
export const MAX_FRAME_DEPTH = 16;

/** Nesting depth of the arrays and objects in a JSON text (brackets in strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The JSON value of a text frame; undefined for a binary, malformed or too deeply nested one. */
export function parseFrame(text: string | null, maxDepth = MAX_FRAME_DEPTH): unknown {
  if (text === null || jsonDepth(text) > maxDepth) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
