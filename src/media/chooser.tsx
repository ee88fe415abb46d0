import { Camera, Image as ImageIcon } from 'lucide-preact';
import { requestCameraPermission, requestPhotoLibraryPermission } from '../platform/device';
import { ActionSheet } from '../platform/ui/popup';
import { type PageTarget, pageCall, paramPage, usePage } from '../platform/windows';
import { mediaTexts as T } from '../resources/texts/media';
import './media.css';

// The photo chooser popup `z_picture`: camera or library. Once the permission has been answered, whatever
// the answer, it tells the screen that opened it by `blackkk("1")` (camera) or `blackkk("2")` (library);
// that screen closes the popup.

function PictureChooser() {
  const page = usePage();
  const target: PageTarget = {
    win: paramPage(page.params, 'namee'),
    frm: paramPage(page.params, 'framee') || null,
  };
  const choose = async (which: '1' | '2') => {
    await (which === '1' ? requestCameraPermission() : requestPhotoLibraryPermission());
    pageCall(target, 'blackkk', which);
  };
  return (
    <ActionSheet onDismiss={page.close} label={T.choosePhoto}>
      <button type="button" class="sheet-row sheet-row-icon" onClick={() => void choose('1')}>
        <Camera size={20} aria-hidden="true" />
        {T.takePhoto}
      </button>
      <button type="button" class="sheet-row sheet-row-icon" onClick={() => void choose('2')}>
        <ImageIcon size={20} aria-hidden="true" />
        {T.chooseFromLibrary}
      </button>
      <button type="button" class="sheet-row" onClick={page.close}>
        {T.cancel}
      </button>
    </ActionSheet>
  );
}

export const pages = { z_picture: PictureChooser };
