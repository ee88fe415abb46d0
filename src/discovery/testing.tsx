import { render } from '@testing-library/preact';
import {
  Frame,
  openWindow,
  type PageLoader,
  type PageName,
  type Params,
  registerPages,
  WindowStack,
  windowStack,
} from '../platform/windows';

// Test bench for the discovery pages: a host window holding one content frame, with the real window stack.

/** The host window of a frame; one name per frame, since pages are cached by name. */
export const hostOf = (frame: string) => `host_${frame}` as PageName;

export async function mountHost(frame: string, pages: Record<string, PageLoader>, params: Params = {}) {
  const host = hostOf(frame);
  const Host = () => <Frame name={frame as PageName} class="screen-body" />;
  registerPages({ [host]: async () => ({ pages: { [host]: Host } }), ...pages });
  windowStack.set([]);
  const view = render(<WindowStack />);
  await openWindow(host, params);
  return view;
}

/** Lets pending replies, page calls and renders run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export function popupNames(win: string): string[] {
  return (
    windowStack
      .get()
      .find((w) => w.name === win)
      ?.popups.map((p) => p.name) ?? []
  );
}
