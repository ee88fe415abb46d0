import { find } from 'linkifyjs';

// How a team message is shown: plain text with its line breaks kept, web addresses as links that open
// outside the app. Nothing in the text is ever read as markup; only http and https addresses become
// links (a "javascript:" or "data:" address stays text).

export type Piece = { text: string } | { text: string; href: string };
export type Line = Piece[];

/** The address a found link opens, or null when it is not a web address. */
function webAddress(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function piecesOf(line: string): Line {
  const out: Line = [];
  let at = 0;
  for (const link of find(line, 'url')) {
    const href = webAddress(link.href);
    if (!href) continue;
    if (link.start > at) out.push({ text: line.slice(at, link.start) });
    out.push({ text: link.value, href });
    at = link.end;
  }
  if (at < line.length) out.push({ text: line.slice(at) });
  return out;
}

/** The message as lines of text and links; an absent message is empty. */
export function teamDisplay(message: unknown): Line[] {
  const text = typeof message === 'string' ? message : '';
  if (text === '') return [];
  return text.split(/\r\n|\r|\n/).map(piecesOf);
}
