import { renderToString } from 'preact-render-to-string';
import { MEMBER_RECORD_KEY } from '../platform/member-record';
import { TabFrame } from './tab-frame';

// A stored member's start draws the tab container long before the app's code has arrived and run: the
// build draws the container once into the page (hidden), and a small script after it shows it when the
// stored record will start on it (its style sheets are the page's own, see main.tsx). The app takes the
// drawing over in its first frame (boot-handoff.ts); a tap on the drawing is kept and made again on the
// app's own control.

/** Whether the stored member record (its raw text) starts on the tab container. */
export function startsOnTabs(raw: string | null): boolean {
  // Runs in the page before any module: no imports. The same rule as the start page's, which a test keeps.
  let user: unknown = null;
  try {
    user = raw == null ? null : JSON.parse(raw);
  } catch {
    return false;
  }
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return false;
  const photos = (user as Record<string, unknown>).user_admin_photos;
  return (
    (typeof photos === 'string' && photos !== '') || (typeof photos === 'number' && Number.isFinite(photos))
  );
}

/** The page script's work: no imports, run once the page has read the drawing, before any module. */
function boot(starts: (raw: string | null) => boolean, recordKey: string, code: string[]): void {
  const doc = document;
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(recordKey);
    // the theme the member chose on this device, as the app applies it, or the drawing would flash
    const theme = JSON.parse(localStorage.getItem('theme') ?? 'null');
    if (theme === 'light' || theme === 'dark') {
      doc.documentElement.dataset.theme = theme;
      doc.documentElement.style.colorScheme = theme;
    }
  } catch {
    // no storage, or a kept value that does not parse: the app reads them the same way
  }
  if (!starts(raw)) return;
  doc.documentElement.dataset.boot = 'tabs';
  // the signed-in start's code, asked for now beside the app's rather than once the app has run; a
  // welcome screen never asks for it
  for (const href of code) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  doc.addEventListener(
    'click',
    (e) => {
      const b = (e.target as Element | null)?.closest?.('#boot-shell button');
      if (b) doc.documentElement.dataset.bootTap = b.getAttribute('aria-label') ?? '';
    },
    true,
  );
  // the frame after the one that first drew the tab bar, as the app's container marks its own
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('tabs-drawn')));
}

/** The page script: the drawing is above it in the page; `code` the files of the signed-in start. */
export function bootScript(code: string[] = []): string {
  return `(${boot.toString()})(${startsOnTabs.toString()}, ${JSON.stringify(MEMBER_RECORD_KEY)}, ${JSON.stringify(code)});\n`;
}

const none = () => {};

/** The container as its first frame draws it for a start: the Meet tab, no counts yet, frames empty. */
export function BootShell() {
  return (
    <div id="boot-shell" class="boot-shell" hidden>
      <section class="window">
        <TabFrame
          tab={0}
          headerTab={0}
          covered={false}
          header={{
            feedType: 1,
            noticeCount: 0,
            openFilter: none,
            openNotices: none,
            openNewPost: none,
            switchFeed: none,
          }}
          badges={[null, null, null, null, null]}
          onSelect={none}
        >
          <div class="frame-group root-frames" />
        </TabFrame>
      </section>
    </div>
  );
}

/** The drawing as the page's markup, made at build time. */
export function bootShellMarkup(): string {
  return renderToString(<BootShell />);
}
