import type { ComponentChildren, JSX } from 'preact';
import { Component } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { backHandlerOf, forgetPageCalls, PageContext, type PageContextValue } from './page-context';
import { loadPage, type PageComponent, usePageComponent } from './page-registry';
import { usePopupFocus } from './popup-focus';
import { createStore, useStore } from './store';
import { errorText, logger } from './values';

export {
  openerOf,
  type PageTarget,
  pageCall,
  paramPage,
  paramText,
  useBackKey,
  usePageCalls,
} from './page-context';
export { loadAllPages, type PageLoader, preloadPage, registerPages } from './page-registry';

const log = logger('windows');

// Named windows stacked over each other, named frames inside them, popup frames over a whole window,
// and page calls between them. Opening a name that is open brings it to the front.

/**
 * The names of the app's windows, frames and popups. `src/pages.ts` fills this in from its registry, so
 * that a misspelt name does not compile; until then any text passes.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging from the registry
export interface PageNames {}
export type PageName = [keyof PageNames] extends [never] ? string : Extract<keyof PageNames, string>;

export type Params = Record<string, unknown>;
interface PopupEntry {
  key: number;
  name: PageName;
  params: Params;
}
interface WinEntry {
  key: number;
  name: PageName;
  params: Params;
  background: string;
  popups: PopupEntry[];
  animate: boolean;
}

export const windowStack = createStore<WinEntry[]>([]);

let seq = 0;

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

interface OpenOptions {
  background?: string;
  /** load afresh when the name is already open */
  reload?: boolean;
  /**
   * drawn where it stands, without the slide-in: the app's first screen, which the browser only takes
   * as the page's largest paint when it is first painted inside the viewport
   */
  inPlace?: boolean;
}

let firstShown: () => void = () => {};
/** Resolves once the first screen (the one opened in place) is in the window stack. */
export const firstScreenOpened = new Promise<void>((resolve) => {
  firstShown = resolve;
});

export async function openWindow(name: PageName, params: Params = {}, opts: OpenOptions = {}): Promise<void> {
  const page = await loadPage(name).catch((e) => {
    log.warn(`could not load "${name}":`, errorText(e));
    return null;
  });
  if (!page) return;
  const stack = windowStack.get();
  const open = stack.find((w) => w.name === name);
  if (open && !opts.reload) {
    windowStack.set([...stack.filter((w) => w !== open), { ...open, animate: false }]);
    return;
  }
  const entry: WinEntry = {
    key: ++seq,
    name,
    params: { ...params },
    background: opts.background || 'var(--card)',
    popups: [],
    animate: stack.length > 0 && !opts.inPlace && !reducedMotion(),
  };
  windowStack.set([...stack.filter((w) => w.name !== name), entry]);
  if (opts.inPlace) firstShown();
}

/** Same as openWindow, but a screen of that name that is open is loaded afresh. */
export function openWindow1(name: PageName, params: Params = {}): Promise<void> {
  return openWindow(name, params, { reload: true });
}

export function closeWin(name?: PageName): void {
  const stack = windowStack.get();
  const target = name ? stack.find((w) => w.name === name) : stack[stack.length - 1];
  if (!target) return;
  windowStack.set(stack.filter((w) => w !== target));
}

/** Closes every window above the named one. */
export function closeToWin(name: PageName): void {
  const stack = windowStack.get();
  const i = stack.findIndex((w) => w.name === name);
  if (i >= 0) windowStack.set(stack.slice(0, i + 1));
}

function topWindow(): WinEntry | undefined {
  const s = windowStack.get();
  return s[s.length - 1];
}

export function isWindowOpen(name: PageName): boolean {
  return windowStack.get().some((w) => w.name === name);
}

/** Opens a popup frame over the whole of a window (the top one unless named). */
export async function openFrame(name: PageName, params: Params = {}, win?: PageName): Promise<void> {
  const page = await loadPage(name).catch(() => null);
  if (!page) return;
  placePopup(name, params, (stack) => (win ? stack.find((x) => x.name === win) : stack[stack.length - 1]));
}

function placePopup(name: PageName, params: Params, over: (stack: WinEntry[]) => WinEntry | undefined): void {
  windowStack.update((stack) => {
    const w = over(stack);
    if (!w) return stack;
    const popups = [...w.popups.filter((p) => p.name !== name), { key: ++seq, name, params: { ...params } }];
    return stack.map((x) => (x === w ? { ...w, popups } : x));
  });
}

interface Turn {
  name: PageName;
  params: Params;
  win: PageName;
  cancelled: boolean;
}

// Popups waiting for their turn, first come first served. A window whose popup is still loading its
// page counts as showing one: two turns due in the same moment would otherwise both find it free.
const turns: Turn[] = [];
const loadingTurn = new Set<string>();
let turnsOff: (() => void) | null = null;

function nextTurns(): void {
  const stack = windowStack.get();
  for (let i = 0; i < turns.length; ) {
    const t = turns[i]!;
    const w = stack.find((x) => x.name === t.win);
    if (w && (w.popups.length > 0 || loadingTurn.has(t.win))) {
      i++;
      continue;
    }
    turns.splice(i, 1);
    if (w) void startTurn(t, w.key);
  }
  if (turns.length === 0) {
    turnsOff?.();
    turnsOff = null;
  } else turnsOff ??= windowStack.subscribe(nextTurns);
}

async function startTurn(t: Turn, winKey: number): Promise<void> {
  loadingTurn.add(t.win);
  let page: PageComponent | null = null;
  let failed = false;
  try {
    page = await loadPage(t.name);
  } catch (e) {
    log.warn(`could not load "${t.name}":`, errorText(e));
    failed = true;
  }
  loadingTurn.delete(t.win);
  if (failed && !t.cancelled) {
    // still due: it tries again, first in line, when the screens next change (not at once, which
    // offline would only repeat the failure)
    turns.unshift(t);
    turnsOff ??= windowStack.subscribe(nextTurns);
    return;
  }
  if (page && !t.cancelled) placePopup(t.name, t.params, (stack) => stack.find((x) => x.key === winKey));
  nextTurns();
}

/**
 * Opens a popup over a window once that window shows no popup, so that two never stand over each other
 * (the lower one would be out of reach). Answers a function that cancels the wait.
 */
export function openFrameInTurn(name: PageName, params: Params, win: PageName): () => void {
  const turn: Turn = { name, params, win, cancelled: false };
  turns.push(turn);
  nextTurns();
  return () => {
    turn.cancelled = true;
    const i = turns.indexOf(turn);
    if (i >= 0) turns.splice(i, 1);
  };
}

/** Closes a popup frame by name, in the named window or in any window. */
export function closeFrame(name: PageName, win?: PageName): void {
  windowStack.update((stack) => {
    let changed = false;
    const next = stack.map((w) => {
      if ((win && w.name !== win) || !w.popups.some((p) => p.name === name)) return w;
      changed = true;
      return { ...w, popups: w.popups.filter((p) => p.name !== name) };
    });
    return changed ? next : stack;
  });
}

/** The back key (history back, Escape, the shell's button). Returns false when nothing is left to close. */
export function dispatchBack(): boolean {
  const top = topWindow();
  if (!top) return false;
  const popup = top.popups[top.popups.length - 1];
  if (popup) {
    closeFrame(popup.name, top.name);
    return true;
  }
  const own = backHandlerOf(top.name);
  if (own) {
    own.current();
    return true;
  }
  if (windowStack.get().length > 1) {
    closeWin(top.name);
    return true;
  }
  return false;
}

// ---- app restart ----

const restartHooks = new Set<() => void>();

export function onRestart(fn: () => void): () => void {
  restartHooks.add(fn);
  return () => restartHooks.delete(fn);
}

/** Closes every screen and runs the start page again. */
export function restartApp(): void {
  for (const fn of [...restartHooks]) fn();
  windowStack.set([]);
  forgetPageCalls();
  void openWindow('index');
}

// ---- rendering ----

export function usePage(): PageContextValue & { close: () => void } {
  const ctx = useContext(PageContext);
  return {
    ...ctx,
    close: () => (ctx.popup && ctx.frm ? closeFrame(ctx.frm, ctx.win) : closeWin(ctx.win)),
  };
}

function PageHost({ name, ctx }: { name: PageName; ctx: PageContextValue }) {
  const Page = usePageComponent(name);
  if (!Page) return null;
  return (
    <PageContext.Provider value={ctx}>
      <Page />
    </PageContext.Provider>
  );
}

/**
 * A window's page. A covered window's page is not drawn again when the stack changes above it: it is out of
 * sight, and drawing the tab container again under each new window held back that window's first frame.
 * It is drawn again once its window is back on top, and its own state still redraws it at any time.
 */
class WindowPage extends Component<{ name: PageName; ctx: PageContextValue; top: boolean }> {
  override shouldComponentUpdate(next: { name: PageName; ctx: PageContextValue; top: boolean }): boolean {
    return next.top || next.name !== this.props.name || next.ctx !== this.props.ctx;
  }

  override render() {
    return <PageHost name={this.props.name} ctx={this.props.ctx} />;
  }
}

/** A named content frame inside the current window. */
export function Frame(props: {
  name: PageName;
  params?: Params;
  class?: string;
  style?: JSX.CSSProperties;
  hidden?: boolean;
}) {
  const parent = useContext(PageContext);
  const params = props.params ?? parent.params;
  const ctxRef = useRef<PageContextValue | null>(null);
  if (!ctxRef.current || ctxRef.current.params !== params || ctxRef.current.frm !== props.name) {
    ctxRef.current = { win: parent.win, frm: props.name, params, popup: false };
  }
  return (
    <div
      class={`frame ${props.class ?? ''}`}
      data-frame={props.name}
      style={{ ...props.style, display: props.hidden ? 'none' : undefined }}
    >
      <PageHost name={props.name} ctx={ctxRef.current} />
    </div>
  );
}

/** Frames shown one at a time; each is created the first time it is shown and kept afterwards. */
export function FrameGroup(props: {
  frames: readonly PageName[];
  index: number;
  params?: Params;
  class?: string;
}) {
  const [shown, setShown] = useState<Set<number>>(() => new Set([props.index]));
  useEffect(() => {
    if (!shown.has(props.index)) setShown(new Set(shown).add(props.index));
  }, [props.index, shown]);
  return (
    <div class={`frame-group ${props.class ?? ''}`}>
      {props.frames.map((f, i) =>
        shown.has(i) || i === props.index ? (
          <Frame key={f} name={f} params={props.params} hidden={i !== props.index} />
        ) : null,
      )}
    </div>
  );
}

function PopupView({ win, popup, top }: { win: PageName; popup: PopupEntry; top: boolean }) {
  const ctx = useRef<PageContextValue>({ win, frm: popup.name, params: popup.params, popup: true });
  const el = useRef<HTMLDivElement>(null);
  usePopupFocus(el, top);
  // a popup under another one is out of reach until the upper one closes
  return (
    <div ref={el} class="popup-frame" data-frame={popup.name} inert={!top}>
      <PageHost name={popup.name} ctx={ctx.current} />
    </div>
  );
}

function WindowView({ entry, top, z }: { entry: WinEntry; top: boolean; z: number }) {
  const ctx = useRef<PageContextValue>({ win: entry.name, frm: null, params: entry.params, popup: false });
  const bg = entry.background;
  const picture = /^(url\(|\/|https?:|data:)/.test(bg);
  const style: JSX.CSSProperties = picture
    ? { backgroundImage: bg.startsWith('url(') ? bg : `url("${bg}")`, backgroundSize: 'cover' }
    : { background: bg };
  style.zIndex = z;
  // A window that a new one covers is shut off a frame later: shutting it off restyles all it holds,
  // which would hold back the new window's first frame (and so the tap that opened it).
  const [shut, setShut] = useState(!top);
  useEffect(() => {
    if (top) return setShut(false);
    const frame = requestAnimationFrame(() => setShut(true));
    return () => cancelAnimationFrame(frame);
  }, [top]);
  const off = !top && shut;
  return (
    <section
      class={`window${entry.animate ? ' window-enter' : ''}`}
      data-window={entry.name}
      style={style}
      inert={off}
      aria-hidden={off ? true : undefined}
    >
      <WindowPage name={entry.name} ctx={ctx.current} top={top} />
      {entry.popups.map((p, i) => (
        <PopupView key={p.key} win={entry.name} popup={p} top={top && i === entry.popups.length - 1} />
      ))}
    </section>
  );
}

export function WindowStack(): ComponentChildren {
  const stack = useStore(windowStack);
  // DOM order stays the order of creation, so bringing a window to the front keeps its scroll positions.
  const byCreation = [...stack].sort((a, b) => a.key - b.key);
  return (
    <>
      {byCreation.map((w) => {
        const z = stack.indexOf(w);
        return <WindowView key={w.key} entry={w} top={z === stack.length - 1} z={z + 1} />;
      })}
    </>
  );
}
