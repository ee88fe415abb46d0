import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { logger } from './values';
import type { PageName } from './windows';

const log = logger('windows');

// The registry of page names and the loading of their code, each page's module fetched once.

export type PageComponent = ComponentType<Record<string, never>>;
interface PageModule {
  pages: Record<string, PageComponent>;
}
export type PageLoader = () => Promise<PageModule>;

type Registry = Record<string, PageLoader>;

let registry: Registry = {};
let rest: (() => Promise<Registry>) | null = null;
let restLoading: Promise<void> | null = null;
const resolved = new Map<string, PageComponent>();

/**
 * `more` fetches the rest of the registry: the names a start opens first are in `pages`, so that the
 * first screen's code does not carry the loaders of every other screen.
 */
export function registerPages(pages: Registry, more?: () => Promise<Registry>): void {
  registry = pages;
  rest = more ?? null;
  restLoading = null;
}

/** Fetches the rest of the registry (once; a failed fetch is tried again at the next call). */
export function loadAllPages(): Promise<void> {
  const more = rest;
  if (!more) return Promise.resolve();
  restLoading ??= more().then(
    (all) => {
      registry = { ...all, ...registry };
      if (rest === more) rest = null;
    },
    (err: unknown) => {
      restLoading = null;
      throw err;
    },
  );
  return restLoading;
}

export async function loadPage(name: string): Promise<PageComponent | null> {
  const done = resolved.get(name);
  if (done) return done;
  if (!registry[name] && rest) await loadAllPages();
  const loader = registry[name];
  if (!loader) {
    log.info(`page "${name}" is not available in this build`);
    return null;
  }
  const mod = await loader();
  const page = mod.pages[name];
  if (!page) {
    log.info(`page "${name}" is missing from its module`);
    return null;
  }
  resolved.set(name, page);
  return page;
}

/** Starts loading a page's code early, e.g. for the next likely screen. */
export function preloadPage(name: PageName): void {
  void loadPage(name).catch(() => {});
}

export function usePageComponent(name: string): PageComponent | null | undefined {
  const [page, setPage] = useState<PageComponent | null | undefined>(() => resolved.get(name));
  useEffect(() => {
    if (page !== undefined && resolved.get(name) === page) return;
    let live = true;
    let retry: (() => void) | null = null;
    loadPage(name)
      // a component is a function, so it must be wrapped to be stored as state
      .then((p) => live && setPage(() => p))
      .catch(() => {
        if (!live) return;
        setPage(null);
        // its code could not be fetched (offline): try again once the connection is back
        retry = () => live && setPage(undefined);
        globalThis.addEventListener('online', retry, { once: true });
      });
    return () => {
      live = false;
      if (retry) globalThis.removeEventListener('online', retry);
    };
  }, [name, page]);
  return page;
}
