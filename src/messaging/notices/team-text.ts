import { find } from 'linkifyjs';

// How a team message is shown: plain text with its line breaks kept, web addresses as links that open
// outside the app. Nothing in the text is ever read as markup; only http and https addresses become
// links (a "javascript:" or "data:" address stays text). Each link also shows the host it really goes
// to, as the browser reads the address: a name before "@", a backslash or a look-alike letter can make
// the written address seem to name another (a foreign letter shows as the host's "xn--" form).

type Piece = { text: string } | { text: string; href: string; host: string };
type Line = Piece[];

/** The address a found link opens and its host, or null when it is not a web address. */
function webAddress(href: string): { href: string; host: string } | null {
  try {
    const url = new URL(href);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.host) return null;
    return { href: url.href, host: url.host };
  } catch {
    return null;
  }
}

function piecesOf(line: string): Line {
  const out: Line = [];
  let at = 0;
  for (const link of find(line, 'url')) {
    const web = webAddress(link.href);
    if (!web) continue;
    if (link.start > at) out.push({ text: line.slice(at, link.start) });
    out.push({ text: link.value, ...web });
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
