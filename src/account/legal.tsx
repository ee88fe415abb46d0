import createDOMPurify from 'dompurify';
import { useEffect, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/model';
import { headerWindow } from '../platform/ui/header-window';
import { joiningTexts as T } from '../resources/texts/joining';
import './joining.css';
import { legalText } from './ops';

// The terms of use and the privacy policy: formatted text from the server, cleaned before it is shown.
// Only text formatting and links survive; links open outside the app.

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'div',
  'a',
];

const ALLOWED = new Set<string>(ALLOWED_TAGS);
const XHTML = 'http://www.w3.org/1999/xhtml';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The text alone, as markup that shows it letter for letter (read in a document that runs nothing). */
function asPlainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return `<p>${escaped(doc.body.textContent ?? '')}</p>`;
}

/**
 * The harmless part of a formatted text: formatting tags, text, and web or mail links that open outside.
 * What the cleaner gives is checked once more against the same rules; a DOM whose cleaner lets anything
 * else through (happy-dom's does) gets the text alone.
 */
export function cleanFormatted(html: string): string {
  purifier ??= createDOMPurify(window);
  const clean = purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: ['href'], KEEP_CONTENT: true });
  const box = document.createElement('template');
  box.innerHTML = clean;
  for (const el of box.content.querySelectorAll('*')) {
    const attrs = [...el.attributes].map((a) => a.name);
    if (el.namespaceURI !== XHTML || !ALLOWED.has(el.localName) || attrs.some((a) => a !== 'href')) {
      return asPlainText(html);
    }
  }
  for (const a of box.content.querySelectorAll('a')) {
    if (!/^(https?:|mailto:)/i.test((a.getAttribute('href') ?? '').trim())) a.removeAttribute('href');
    else {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return box.innerHTML;
}

function LegalFrame({ type, field }: { type: '2' | '3'; field: 'about_us' | 'user_priavcy' }) {
  const [html, setHtml] = useState<string | null>(null);
  const isOpen = useIsOpen();
  useEffect(() => {
    void legalText(type, field).then((r) => {
      if (r.ok && isOpen()) setHtml(cleanFormatted(r.value));
    });
  }, []);
  return (
    <article
      class="legal"
      aria-busy={html === null}
      // cleaned above: only formatting tags and outside links remain
      dangerouslySetInnerHTML={{ __html: html ?? '' }}
    />
  );
}

export const pages = {
  zhucexy_win: headerWindow(T.termsTitle, 'zhucexy_frm'),
  zhucexy_frm: () => <LegalFrame type="2" field="about_us" />,
  zhucexy_win2: headerWindow(T.privacyTitle, 'zhucexy_frm2'),
  zhucexy_frm2: () => <LegalFrame type="3" field="user_priavcy" />,
};
