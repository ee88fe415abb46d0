import { closeFrame, openFrame, type PageName, type Params } from '../platform/windows';

// The photo operations other screens build on: the chooser, taking and picking pictures, compression,
// showing local copies, and uploading photos to get their public addresses.

export { type PickedItem, pickFromLibrary, takePicture } from './capture';
export {
  type Compressed,
  compressMany,
  compressOne,
  compressOneDetailed,
  keepSource,
  localFile,
  localPictureUrl,
  photoTypeOf,
  useLocalPicture,
} from './device-files';
export { LocalPicture } from './local-picture-view';
export { getUploadToken, objectKey, photoAddress, UploadChain, uploadOne } from './upload-chain';

/** Opens the chooser `z_picture` over the current window; it answers `blackkk("1"|"2")` on win/frm. */
export function openPictureChooser(win: PageName, frm: PageName | null, extra: Params = {}): Promise<void> {
  return openFrame('z_picture', { ...extra, namee: win, framee: frm ?? '' });
}

/** What an answering screen does first in its `blackkk`. */
export function closePictureChooser(): void {
  closeFrame('z_picture');
}
