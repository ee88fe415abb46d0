import { useEffect, useRef, useState } from 'preact/hooks';

// The state of a page kept apart from its drawing: plain objects that say when they changed, so that
// they can be tested without a DOM, and a hook that redraws the page on each change.

export class Model {
  private readonly watchers = new Set<() => void>();
  /** counts changes, so a change made before the page subscribed is not missed */
  version = 0;
  /** false once the page that owns the model has closed: late replies then change nothing */
  open = true;

  subscribe(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** Tells the page to redraw; a closed model stays quiet. */
  changed(): void {
    if (!this.open) return;
    this.version++;
    for (const fn of [...this.watchers]) fn();
  }

  close(): void {
    this.open = false;
    this.watchers.clear();
  }
}

/**
 * The page's model, made once; the page redraws whenever the model changes and the model is closed when
 * the page goes away (so `model.open` tells a late reply that nobody looks any more).
 */
export function useModel<M extends Model>(create: () => M): M {
  const ref = useRef<M | null>(null);
  ref.current ??= create();
  const model = ref.current;
  const [, redraw] = useState(0);
  const seen = useRef(model.version);
  seen.current = model.version;
  useEffect(() => {
    const off = model.subscribe(() => redraw((n) => n + 1));
    if (model.version !== seen.current) redraw((n) => n + 1);
    return () => {
      off();
      model.close();
    };
  }, [model]);
  return model;
}

/** For pages without a model: a function that answers whether the page is still open. */
export function useIsOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current;
}
