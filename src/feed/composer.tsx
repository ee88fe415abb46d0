/*
 * Shows the new-post screen: a header window around a frame with the text field, the photo tiles
 * and the submit button. The frame draws from a ComposerModel and hands user actions back to it,
 * so text, tiles and the submit guard live there. Photos come in by a detour: the add tile opens
 * the chooser for this frame, the choice arrives as the page call `blackkk`, and the picked
 * pictures are compressed before they become tiles. Submitting uploads and publishes through the
 * model, which then tells the opener to reload and closes the window.
 */
import { Plus, X } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import {
  closePictureChooser,
  compressMany,
  compressOne,
  LocalPicture,
  openPictureChooser,
  pickFromLibrary,
  takePicture,
  UploadChain,
} from '../media/photo-ops';
import { useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { closeWin, openerOf, usePage, usePageCalls } from '../platform/windows';
import { feedTexts as T } from '../resources/texts/feed';
import { ComposerModel, counterOf } from './composer-model';
import './feed.css';

// The composer: a text of up to 200 characters and up to six photos, published to the feed.

function ComposerWindow() {
  return <HeaderWindow title={T.newPost} frame="jubao_frm" />;
}

function ComposerFrame() {
  const page = usePage();
  const model = useModel(
    () => new ComposerModel(new UploadChain(), openerOf(page.params), () => closeWin(page.win)),
  );
  const field = useRef<HTMLTextAreaElement>(null);

  usePageCalls({
    // '1' takes one picture with the camera, '2' picks several from the library, and another value
    // just closes the chooser. Both pickers can stay up for long, so `model.open` is read after
    // the wait: a composer closed meanwhile compresses nothing.
    blackkk: async (which: unknown) => {
      closePictureChooser();
      if (which === '1') {
        const taken = await takePicture(0);
        const copy = taken && model.open ? await compressOne(taken) : null;
        if (copy) model.addPictures([copy]);
      } else if (which === '2') {
        // The free places are the picker's limit: with four tiles it is 6 - 4 = 2. `addPictures`
        // cuts to the room again when the copies arrive.
        const items = await pickFromLibrary(model.room);
        if (items?.length && model.open) model.addPictures(await compressMany(items));
      }
    },
  });

  // At 201 characters `setText` answers the first 200, and the field is corrected at once. A value
  // that was not cut is left alone.
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLTextAreaElement;
    const shown = model.setText(el.value);
    if (shown !== el.value) el.value = shown;
  };

  // Taking the focus off the field lets the on-screen keyboard go before the chooser comes up.
  const addPhoto = () => {
    field.current?.blur();
    void openPictureChooser(page.win, page.frm);
  };

  const { typed, left } = counterOf(model.text);
  return (
    <div class="composer">
      <p class="composer-welcome">{T.welcome}</p>
      <div class="composer-field">
        <textarea
          ref={field}
          class="composer-text"
          rows={5}
          placeholder={T.sayPlaceholder}
          aria-label={T.postText}
          aria-describedby="composer-counter"
          value={model.text}
          onInput={onInput}
        />
        <p id="composer-counter" class="composer-counter">
          {T.counter(typed, left)}
        </p>
      </div>
      <ul class="composer-tiles">
        {model.tiles.map((t, i) => (
          <li key={t.handle} class="composer-tile" data-handle={t.handle}>
            <LocalPicture path={t.path} class="composer-tile-img" alt={T.tilePhoto(i + 1)} />
            <button
              type="button"
              class="composer-remove"
              aria-label={T.removePhoto(i + 1)}
              onClick={(e) => {
                e.stopPropagation();
                model.remove(t.handle);
              }}
            >
              <X size={14} strokeWidth={3} class="composer-remove-icon" aria-hidden="true" />
            </button>
          </li>
        ))}
        {model.room > 0 ? (
          <li class="composer-tile composer-add-tile">
            <button type="button" class="composer-add" aria-label={T.addPhoto} onClick={addPhoto}>
              <Plus size={30} aria-hidden="true" />
            </button>
          </li>
        ) : null}
      </ul>
      <button
        type="button"
        class="btn btn-primary btn-wide composer-submit"
        aria-disabled={!model.submitOpen}
        onClick={() => void model.submit()}
      >
        {T.submit}
      </button>
    </div>
  );
}

export const pages = { jubao_win: ComposerWindow, jubao_frm: ComposerFrame };
