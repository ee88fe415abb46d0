import { Component, type ComponentType, createElement, type FunctionComponent } from 'preact';

/**
 * A component drawn again only when `same` says its props changed (by default: any prop, compared one by
 * one). The same contract as the compat layer's `memo`, without the compat layer's 7 KB in the first
 * screen's code.
 */
export function memo<P extends object>(
  inner: FunctionComponent<P>,
  same: (prev: Readonly<P>, next: Readonly<P>) => boolean = shallowSame,
): ComponentType<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !same(this.props as Readonly<P>, next);
    }

    override render() {
      return createElement(inner, this.props as P);
    }
  }
  return Memo as unknown as ComponentType<P>;
}

function shallowSame<P extends object>(a: Readonly<P>, b: Readonly<P>): boolean {
  const ka = Object.keys(a) as (keyof P)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}
