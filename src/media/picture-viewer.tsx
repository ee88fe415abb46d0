/*
 * Shows photos in a PhotoSwipe viewer mounted inside the window's own stage element. The page
 * parameters go through viewerItems into slide items that start at a guessed size; a finished load
 * writes the real size into its item and redraws that slide. Closing runs both ways: PhotoSwipe's
 * destroy event closes the window, and unmounting destroys PhotoSwipe.
 */
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { useEffect, useRef } from 'preact/hooks';
import { alert } from '../platform/dialogs';
import { Header } from '../platform/ui/header';
import { errorText } from '../platform/values';
import { closeWin, type Params, usePage } from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { photoAddresses, pictures } from './picture-cache';
import './picture-viewer.css';

// Until a picture has loaded its size is unknown; a portrait guess keeps the first frame calm.
const GUESS = { width: 1080, height: 1350 };

/** The pictures to show and the index of the first, kept inside the list. */
export function viewerItems(p: Params): { photos: string[]; index: number } {
  const photos = photoAddresses(p.allPictureee);
  // Text is trimmed and blank text counts as 0, so ' 1 ' gives 1, while 'x' gives NaN and is
  // turned down by the next check.
  const raw = typeof p.iii === 'number' ? p.iii : Number(typeof p.iii === 'string' ? p.iii.trim() || 0 : 0);
  const index = Number.isInteger(raw) && raw > 0 && raw < photos.length ? raw : 0;
  return { photos, index };
}

function PictureWindow() {
  const page = usePage();
  const stage = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = stage.current;
    const { photos, index } = viewerItems(page.params);
    if (!el || photos.length === 0) return;
    const items = photos.map((src, i) => ({
      src,
      msrc: pictures.photo,
      alt: T.photoOf(i + 1, photos.length),
      ...GUESS,
    }));
    // Declared outside the try so that the cleanup can reach it; it stays null when the
    // constructor throws.
    let pswp: PhotoSwipe | null = null;
    let closing = false;
    try {
      pswp = new PhotoSwipe({
        dataSource: items,
        index,
        appendToEl: el,
        getViewportSizeFn: () => ({ x: el.clientWidth, y: el.clientHeight }),
        bgOpacity: 1,
        loop: photos.length > 1,
        tapAction: 'close',
        imageClickAction: 'close',
        bgClickAction: 'close',
        showHideAnimationType: 'fade',
        counter: photos.length > 1,
        zoom: false,
        errorMsg: T.viewerError,
        closeTitle: T.close,
      });
      pswp.on('loadComplete', ({ content, slide }) => {
        const img = content.element;
        const item = items[slide.index];
        if (!(img instanceof HTMLImageElement) || !item || !img.naturalWidth) return;
        // Refreshing a slide loads its content again and can fire this event again, so an
        // unchanged size has to end here.
        if (item.width === img.naturalWidth && item.height === img.naturalHeight) return;
        item.width = img.naturalWidth;
        item.height = img.naturalHeight;
        pswp?.refreshSlideContent(slide.index);
      });
      pswp.on('destroy', () => {
        if (!closing) closeWin(page.win);
      });
      pswp.init();
      // the viewer is a dialog: it is named for screen readers by what it shows
      pswp.element?.setAttribute('aria-label', photos.length > 1 ? T.photos : T.photoOf(1, 1));
    } catch (e) {
      void alert({ msg: errorText(e) });
    }
    return () => {
      // Must be set before destroy, whose handler would otherwise call closeWin for a window that
      // is already going away.
      closing = true;
      pswp?.destroy();
    };
  }, []);

  return (
    <div class="viewer">
      <Header transparent class="viewer-header" />
      <div class="viewer-stage" ref={stage} />
    </div>
  );
}

export const pages = { aOnePicture_win: PictureWindow };
