import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

// A picture that shows its placeholder at once and loads the remote address only when it comes near the
// viewport. A failed load shows the error picture. An empty address never leaves the device.

type Waiter = (visible: boolean) => void;
type LoadState = 'wait' | 'near' | 'ok' | 'error';
/**
 * One observer for each scroller: the look-ahead margin must be the scroller's, as the page's viewport
 * would clip a picture inside a scrolling list to what the list shows, and it would load only once seen.
 */
const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | null = null;
const waiting = new Map<Element, Waiter>();

function observerFor(root: Element | null): IntersectionObserver {
  let o = root ? observers.get(root) : viewportObserver;
  if (!o) {
    const made = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const w = waiting.get(e.target);
          if (!w) continue;
          waiting.delete(e.target);
          made.unobserve(e.target);
          w(true);
        }
      },
      { root, rootMargin: '300px 0px' },
    );
    o = made;
    if (root) observers.set(root, o);
    else viewportObserver = o;
  }
  return o;
}

function watch(el: Element, fn: Waiter): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    fn(true);
    return () => {};
  }
  const root = el.closest('.scroll-page');
  const observer = observerFor(root);
  waiting.set(el, fn);
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer.unobserve(el);
  };
}

/**
 * The backdrop mode for a picture drawn without the UI library (a grid's cards, copied from a template):
 * its class draws the placeholder, the photo's address is set once the picture comes near, and a failed
 * photo shows `error`. The state is written on the element as `DeferredImage` writes it. Answers a
 * function that stops waiting and drops the picture's handlers.
 */
export function deferInto(
  img: HTMLImageElement,
  src: string,
  opts: {
    error: string;
    priority?: 'high' | 'low' | 'auto';
    srcset?: string;
    sizes?: string;
    /** a picture near but below what its scroller shows loads only once this resolves */
    below?: Promise<unknown>;
  },
): () => void {
  if (!src) {
    img.dataset.state = 'empty';
    return () => {};
  }
  img.dataset.state = 'wait';
  // only the photo's own outcome counts, not the error picture's
  const own = () => img.getAttribute('src') === src;
  img.onload = () => {
    if (own()) img.dataset.state = 'ok';
  };
  img.onerror = () => {
    if (!own()) return;
    img.dataset.state = 'error';
    img.removeAttribute('srcset'); // else the browser keeps to the set, not the error picture
    img.src = opts.error;
  };
  let live = true;
  const load = () => {
    if (!live) return;
    img.dataset.state = 'near';
    if (opts.priority) img.setAttribute('fetchpriority', opts.priority);
    // the set's sizes first: set after the address, the browser could start on the address alone
    if (opts.srcset) {
      img.sizes = opts.sizes ?? '';
      img.srcset = opts.srcset;
    }
    img.src = src;
  };
  const stop = watch(img, () => {
    const box = opts.below && img.closest('.scroll-page')?.getBoundingClientRect();
    if (opts.below && box && img.getBoundingClientRect().top >= box.bottom) void opts.below.then(load);
    else load();
  });
  return () => {
    live = false;
    stop();
    img.onload = null;
    img.onerror = null;
  };
}

/** Resolves once each picture drawn by `deferInto` shows its photo or has failed. */
export function settled(imgs: HTMLImageElement[]): Promise<unknown> {
  const done = (img: HTMLImageElement) => ['ok', 'error', 'empty'].includes(img.dataset.state ?? '');
  return Promise.all(
    imgs
      .filter((img) => !done(img))
      .map(
        (img) =>
          new Promise((resolve) => {
            img.addEventListener('load', resolve, { once: true });
            img.addEventListener('error', resolve, { once: true });
          }),
      ),
  );
}

export function DeferredImage(props: {
  src: unknown;
  placeholder: string;
  error?: string;
  alt: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** load at once, for pictures that are on screen from the start */
  eager?: boolean;
  /** 'high' for the few pictures of the first screen, so they come before the rest */
  priority?: 'high' | 'low' | 'auto';
  /**
   * The placeholder is the picture's own background (from its class), and the picture loads its photo
   * itself: nothing is loaded until the photo's turn, and then once. For lists that draw hundreds, where
   * each address set on a picture costs the page's thread a fetch.
   */
  backdrop?: boolean;
  onClick?: () => void;
}) {
  const src = typeof props.src === 'string' ? props.src.trim() : '';
  // The state belongs to the address it was reached for: a picture handed another address (a card drawn
  // for another member) starts over in that very drawing. It shows the placeholder first and never goes
  // from one photo straight to another: the browser keeps drawing the old picture until the new one has
  // loaded, which would put the last member's photo beside the next one's name.
  const first = props.eager ? 'near' : 'wait';
  const [held, hold] = useState<{ src: string; state: LoadState }>({ src, state: first });
  const state = held.src === src ? held.state : first;
  const setState = (next: LoadState) => hold({ src, state: next });
  const ref = useRef<HTMLImageElement>(null);

  useEffect(() => {
    if (!src || state !== 'wait' || !ref.current) return;
    return watch(ref.current, () => setState('near'));
  }, [src, state]);

  useEffect(() => {
    if (!src || state !== 'near' || props.backdrop) return;
    const img = new Image();
    img.decoding = 'async';
    if (props.priority) img.fetchPriority = props.priority;
    let live = true;
    img.onload = () => live && setState('ok');
    img.onerror = () => live && setState('error');
    img.src = src;
    return () => {
      live = false;
      img.onload = null;
      img.onerror = null;
    };
  }, [src, state]);

  const backdrop = !!props.backdrop;
  // With its placeholder as its background, a picture gets the photo's address as soon as it is near
  // and loads it itself; otherwise only once the copy loaded beside it came.
  const photo = !!src && (state === 'ok' || (backdrop && state === 'near'));
  const fallback = backdrop ? undefined : props.placeholder;
  const shown = photo ? src : src && state === 'error' ? (props.error ?? fallback) : fallback;
  // only the photo's own outcome counts, not the error picture's
  const settled = (next: LoadState) => (e: Event) => {
    if ((e.currentTarget as HTMLImageElement).getAttribute('src') === src) setState(next);
  };
  return (
    <img
      // a new address is a new picture: the old one would keep showing its photo until the next loaded
      key={backdrop ? src : undefined}
      ref={ref}
      src={shown}
      alt={props.alt}
      class={props.class}
      style={props.style}
      data-state={!src ? 'empty' : state}
      // decoded off the main thread, so that a scroll never waits for a picture
      decoding="async"
      fetchpriority={backdrop && photo ? props.priority : undefined}
      draggable={false}
      onClick={props.onClick}
      onLoad={backdrop ? settled('ok') : undefined}
      onError={backdrop ? settled('error') : undefined}
    />
  );
}
