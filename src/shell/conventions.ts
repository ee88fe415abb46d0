import { useRef } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { exitApp } from '../platform/events';
import { useBackKey } from '../platform/windows';
import { appTexts } from '../resources/texts/app';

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
