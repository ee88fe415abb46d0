import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import type { ScrollPageHandle } from '../platform/ui/scroll-page';
import { codeOf, recordsOf, textOf } from '../platform/values';
import { type PageName, pageCall } from '../platform/windows';
import { messagingTexts as T } from '../resources/texts/messaging';
import { type ChatHistory, type LoadResult, rowKey } from './chat-model';
import { imClient } from './connection';
import { cacheKey } from './conversations';
import { hurtfulWords } from './nudge';
import { memberRecords } from './ops';
import { canReact, ReadTeller, toggleHeart } from './signals';
import type { MsgRow } from './store';
import { onPartnerTyping, PartnerTyping, TypingTeller } from './typing';

const LOAD_SCROLL_MS = 700;

export const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** Stores the chat's `Auth/byIdsGetInfos` records under `user_id`. */
export function cacheChatRecords(records: unknown): void {
  for (const rec of recordsOf(records)) {
    const id = codeOf(rec.user_id);
    if (!id) continue;
    kv.set(cacheKey.img(id), textOf(rec.user_image));
    kv.set(cacheKey.name(id), textOf(rec.user_username));
  }
}

export interface ChatScroll {
  scroll: { current: ScrollPageHandle | null };
  /** opened at one message: the chat shows it instead of jumping to the end */
  stayAt: { current: boolean };
  /** runs `fn` after `ms` if the chat is still open; the timers go with the chat */
  later: (fn: () => void, ms: number) => void;
  toEnd: () => void;
  toFound: () => void;
}

/**
 * Scrolling the message list. Older rows that go in above the first one shown leave the rows that were
 * on screen where they were.
 */
export function useChatScroll(history: ChatHistory, openedAt: boolean, isOpen: () => boolean): ChatScroll {
  const scroll = useRef<ScrollPageHandle>(null);
  const stayAt = useRef(openedAt);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const anchor = useRef<{ height: number; top: number } | null>(null);
  const shownFirst = useRef<string | null>(null);

  // Read while drawing, before the new rows reach the page.
  const first = history.rows[0];
  const firstKey = first ? rowKey(first) : null;
  if (shownFirst.current && firstKey !== shownFirst.current) {
    const el = scroll.current?.element();
    const was = shownFirst.current;
    if (el && history.rows.findIndex((r) => rowKey(r) === was) > 0)
      anchor.current = { height: el.scrollHeight, top: el.scrollTop };
  }
  shownFirst.current = firstKey;

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = scroll.current?.element();
    if (!a || !el) return;
    anchor.current = null;
    el.scrollTop = a.top + (el.scrollHeight - a.height);
  });

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  return {
    scroll,
    stayAt,
    later: (fn, ms) => {
      timers.current.push(setTimeout(() => isOpen() && fn(), ms));
    },
    toEnd: () => {
      if (!stayAt.current) scroll.current?.scrollToEnd();
    },
    toFound: () =>
      scroll.current
        ?.element()
        ?.querySelector('.chat-found')
        ?.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior }),
  };
}

interface ChatTyping {
  /** the member's own typing, told to the partner */
  teller: TypingTeller;
  /** the partner's, shown in the window's header */
  partner: PartnerTyping;
}

/** Typing, both ways. */
export function useTyping(partner: string, win: PageName, isOpen: () => boolean): ChatTyping {
  const teller = useRef(new TypingTeller(() => imClient().sendTyping?.(partner) ?? false));
  const partnerTyping = useRef<PartnerTyping | null>(null);
  partnerTyping.current ??= new PartnerTyping((on) => pageCall({ win }, 'setTyping', on));
  const heard = partnerTyping.current;
  useEffect(() => {
    const stop = onPartnerTyping((from) => {
      if (from === partner && isOpen()) heard.heard();
    });
    return () => {
      stop();
      heard.dispose();
    };
  }, []);
  return { teller: teller.current, partner: heard };
}

/** Reads into the history, then tells what was read and scrolls to where the read says. */
export function useChatLoad(
  history: ChatHistory,
  view: ChatScroll,
  typing: ChatTyping,
  isOpen: () => boolean,
): { load: (run: () => Promise<LoadResult | null>) => Promise<void>; reads: ReadTeller } {
  const reads = useRef(new ReadTeller(imClient)).current;
  const load = async (run: () => Promise<LoadResult | null>) => {
    const r = await run();
    if (!isOpen() || !r) return;
    // their message came: they are no longer typing it
    if (r.where === 'end' && history.rows.slice(-r.added || history.rows.length).some(canReact))
      typing.partner.clear();
    reads.shown(history.rows, visible());
    if (r.where === 'at') requestAnimationFrame(view.toFound);
    if (r.where === 'end') {
      requestAnimationFrame(view.toEnd);
      view.later(view.toEnd, LOAD_SCROLL_MS);
    }
  };
  return { load, reads };
}

/** Hearts: one change at a time per message; the rows redraw from what the store took. */
export function useHearts(me: string, isOpen: () => boolean) {
  const hearting = useRef(new Set<string>());
  const [menuRow, setMenuRow] = useState<MsgRow | null>(null);
  const heart = (row: MsgRow) => {
    const k = rowKey(row);
    if (hearting.current.has(k)) return;
    hearting.current.add(k);
    const wanted = textOf(row.reaction) === 'heart' ? '' : 'heart';
    void toggleHeart(imClient(), me, row).then((now) => {
      hearting.current.delete(k);
      if (now !== wanted && isOpen()) toast(T.heartNotSent);
    });
  };
  return { heart, menuRow, setMenuRow };
}

/** A message with an insult or a slur goes only once the member says so. */
export function useNudge() {
  const [asking, setAsking] = useState<((send: boolean) => void) | null>(null);
  const beforeSend = (text: string) =>
    !hurtfulWords(text).length ||
    new Promise<boolean>((resolve) =>
      setAsking(() => (send: boolean) => {
        setAsking(null);
        resolve(send);
      }),
    );
  return { asking, beforeSend };
}

/** The partner's photo and name: the ones kept on the device first, then fresh records. */
export function usePartner(rowid: string, win: PageName, isOpen: () => boolean) {
  const [photo, setPhoto] = useState(() => textOf(kv.get(cacheKey.img(rowid))));
  const [name, setName] = useState(() => textOf(kv.get(cacheKey.name(rowid))));
  useEffect(() => {
    // after the window's own page calls are in place: the records end in its `getName`
    void memberRecords([rowid]).then((r) => {
      if (!r || !isOpen()) return;
      cacheChatRecords(r.records);
      setPhoto(textOf(kv.get(cacheKey.img(rowid))));
      setName(textOf(kv.get(cacheKey.name(rowid))));
      pageCall({ win }, 'getName');
    });
  }, []);
  return { photo, name };
}
