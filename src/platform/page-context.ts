import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { textOf } from './values';
import type { PageName, Params } from './windows';

// Where a page is drawn (its window, frame and parameters), and the calls and back key it answers.

export interface PageContextValue {
  win: PageName;
  frm: PageName | null;
  params: Params;
  popup: boolean;
}

export const PageContext = createContext<PageContextValue>({
  win: '' as PageName,
  frm: null,
  params: {},
  popup: false,
});

// ---- page calls ----

type Handlers = Record<string, (...args: never[]) => unknown>;
export interface PageTarget {
  win: PageName;
  frm?: PageName | null;
}

const callTargets = new Map<string, { current: Handlers }>();

function targetKey(win: string, frm: string | null | undefined): string {
  return frm ? `${win}\u0000${frm}` : win;
}

/** Runs a function that the target page registered. Arguments travel as data; a target that is not open is a no-op. */
export function pageCall(target: PageTarget, fn: string, ...args: unknown[]): void {
  const ref = callTargets.get(targetKey(target.win, target.frm));
  const handler = ref?.current[fn];
  if (!handler) return;
  const data = structuredClone(args) as never[];
  queueMicrotask(() => {
    (handler as (...a: never[]) => unknown)(...data);
  });
}

/** Registers the page calls a window or frame answers. */
export function usePageCalls(handlers: Handlers): void {
  const ctx = useContext(PageContext);
  const ref = useRef(handlers);
  ref.current = handlers;
  const key = targetKey(ctx.win, ctx.frm);
  useEffect(() => {
    callTargets.set(key, ref);
    return () => {
      if (callTargets.get(key) === ref) callTargets.delete(key);
    };
  }, [key]);
}

// ---- back key ----

type BackHandler = () => void;
const backHandlers = new Map<string, { current: BackHandler }>();

/** Takes over the back key while this window is at the top. */
export function useBackKey(handler: BackHandler): void {
  const { win } = useContext(PageContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    backHandlers.set(win, ref);
    return () => {
      if (backHandlers.get(win) === ref) backHandlers.delete(win);
    };
  }, [win]);
}

/** The back key's handler of a window, if it took the key over. */
export function backHandlerOf(win: string): { current: BackHandler } | undefined {
  return backHandlers.get(win);
}

/** Forgets every page's calls and back key, for a restart that closes all screens. */
export function forgetPageCalls(): void {
  callTargets.clear();
  backHandlers.clear();
}

/**
 * A page name handed over as a parameter (`winNameee`, `frmNameee`), for page calls back to the opener.
 * It is not checked: a page call to a name that is not open does nothing.
 */
export function paramPage(params: Params, name: string): PageName {
  return paramText(params, name) as PageName;
}

/** Where a page reports back: the window and frame its opener passed (`winNameee`, `frmNameee`). */
export function openerOf(params: Params, withFrame = true): PageTarget {
  const frm = withFrame ? paramPage(params, 'frmNameee') : '';
  return { win: paramPage(params, 'winNameee'), frm: frm || null };
}

/** Text of a page parameter; absent or non-text values read as empty text. */
export function paramText(params: Params, name: string): string {
  return textOf(params[name]);
}
