import { useRef } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { exitApp } from '../platform/events';
import { openFrame, type PageName, pageCall, useBackKey } from '../platform/windows';
import { appTexts } from '../resources/texts/app';
import { joiningTexts } from '../resources/texts/joining';

const EXIT_WINDOW_MS = 2000;

/**
 * Takes over the back key for the calling screen. Type 1 is the main-screen rule: the first press shows
 * the exit hint, a second press within 2000 ms leaves the app. Other types only run the handler.
 */
export function useAndroidBackEvent(type: number, handler: () => void = () => {}): void {
  const exitFlag = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useBackKey(() => {
    if (type === 1) {
      if (exitFlag.current) {
        exitApp();
        return;
      }
      toast(appTexts.exitHint, { duration: 2000 });
      exitFlag.current = true;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        exitFlag.current = false;
      }, EXIT_WINDOW_MS);
    }
    handler();
  });
}

/** The page calls the tab container (`root1`) answers, with their arguments. */
interface Root1Calls {
  /** a message came in ("PRIVATE", "GROUP"): the open chat draws it, else the badge is recounted */
  initMessage: [type: string];
  /** a chat opened */
  changeChatWindow: [];
  /** the chat closed: recount the Message badge */
  changeChatWindow2: [];
  /** recount the Message badge */
  changeMsgSum: [];
  /** recount the notice badge */
  changeMsgSum2: [];
  openMain1: [];
  openMessage: [];
  openFabu: [];
  /** the My page covers the container's header */
  coverHeader: [];
}

export type Root1Handlers = { [K in keyof Root1Calls]: (...args: Root1Calls[K]) => void };

/** A page call to the tab container; a misspelt call or wrong arguments do not compile. */
export function callRoot1<K extends keyof Root1Calls>(fn: K, ...args: Root1Calls[K]): void {
  pageCall({ win: 'root1' }, fn, ...args);
}

/** An option choice as the option popups take and answer it. */
interface Chosen {
  value: string;
  id: string;
}

/**
 * The orientation opener every form uses: with `indexType` 2 it opens the one-choice wheel of the four
 * orientations over the whole screen, answering `callback` in the named window and frame. Other types
 * do nothing.
 */
export function myBombBoxById_11(
  indexType: number | string,
  selected: Chosen,
  winName: PageName,
  frameName: PageName | '',
): void {
  if (String(indexType) !== '2') return;
  void openFrame(
    'z_tan1',
    {
      arrayy: joiningTexts.orientations.map((o) => ({ id: o.id, text: o.text })),
      title: '',
      indexType: String(indexType),
      selected: { value: selected.value, id: selected.id },
      winName,
      frameName,
    },
    winName,
  );
}
