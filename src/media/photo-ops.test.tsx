import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostOf, mountHost, popupNames } from '../discovery/testing';
import { cameraAvailable, compressJpeg, pickPictureFiles, requestCameraPermission } from '../platform/device';
import { memoryFiles, readFile, setPrivateFiles } from '../platform/files';
import { type PageName, usePageCalls, windowStack } from '../platform/windows';
import { uploadHost } from '../services/upload';
import { dialogs } from './deps';
import { cluePath, compressMany, compressOne, photoTypeOf } from './device-files';
import { closePictureChooser, openPictureChooser, pickFromLibrary, takePicture } from './photo-ops';

vi.mock('../platform/device', async (orig) => ({
  ...(await orig<typeof import('../platform/device')>()),
  pickPictureFiles: vi.fn(),
  compressJpeg: vi.fn(),
  requestCameraPermission: vi.fn(),
  cameraAvailable: vi.fn(() => false),
}));

const picker = vi.mocked(pickPictureFiles);
const compress = vi.mocked(compressJpeg);
const cameraPermission = vi.mocked(requestCameraPermission);
const toasts: string[] = [];

const photo = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(dialogs, 'showLoading').mockImplementation(() => {});
  vi.spyOn(dialogs, 'closeLoading').mockImplementation(() => {});
  setPrivateFiles(memoryFiles());
  picker.mockReset();
  compress.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  setPrivateFiles(null);
  windowStack.set([]);
});

describe('compressed copies', () => {
  it.each([
    [0.5, 'clue/clue_picture_0.5.jpg'],
    [0.123456789, 'clue/clue_picture_0.123456789.jpg'],
    [1e-7, 'clue/clue_picture_0.0000001.jpg'],
    [0, 'clue/clue_picture_0.jpg'],
  ])('a random fraction of %d names %s', (r, path) => {
    expect(cluePath(() => r)).toBe(path);
  });

  it('are written under clue/ as JPEG at quality 0.8 and full size, one per picture in pick order', async () => {
    compress.mockImplementation(async (blob) => new Blob([await blob.arrayBuffer(), new Uint8Array([1])]));
    picker.mockResolvedValue([photo('a.jpg'), photo('b.jpg')]);
    const items = (await pickFromLibrary(6)) ?? [];
    const paths = await compressMany(items);
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const p of paths) {
      expect(p).toMatch(/^clue\/clue_picture_0\.\d+\.jpg$/);
      expect((await readFile(p))?.size).toBe(5);
    }
    expect(compress.mock.calls.map((c) => c[1])).toEqual([
      { quality: 0.8, scale: 1 },
      { quality: 0.8, scale: 1 },
    ]);
  });

  const NOT_A_PHOTO = 'This file is not a photo we can read. Please choose a JPEG, PNG or WebP photo.';
  it.each([
    // a file that cannot be decoded is told about and left out, so no screen shows it as a photo
    ['cannot be decoded', 'NotAPicture', null, [NOT_A_PHOTO]],
    // a real photo the compressor failed on: the source stands in for the copy, silently
    ['is a photo the compressor failed on', 'Error', 'source', []],
  ])('one that %s gives %s', async (_name, failure, expected, said) => {
    const { NotAPicture } = await vi.importActual<typeof import('../platform/device')>('../platform/device');
    compress.mockRejectedValue(
      failure === 'NotAPicture' ? new NotAPicture('HEIC') : new Error('no 2d context'),
    );
    picker.mockResolvedValue([photo('IMG_0001.HEIC')]);
    const [item] = (await pickFromLibrary(1)) ?? [];
    expect(await compressOne(item?.path ?? '')).toBe(expected === 'source' ? item?.path : null);
    expect(toasts).toEqual(said);
  });

  it('leave a picked file that is no photo out of the pick, keeping the order of the others', async () => {
    const { NotAPicture } = await vi.importActual<typeof import('../platform/device')>('../platform/device');
    compress.mockImplementation(async (blob) => {
      if ((blob as File).name === 'notes.jpg') throw new NotAPicture('cannot decode');
      if ((blob as File).name === 'c.jpg') throw new Error('encoding failed');
      return new Blob([(blob as File).name]);
    });
    picker.mockResolvedValue([photo('a.jpg'), photo('notes.jpg'), photo('c.jpg')]);
    const items = (await pickFromLibrary(6)) ?? [];
    const paths = await compressMany(items);
    expect(paths).toHaveLength(2);
    expect(await (await readFile(paths[0] ?? ''))?.text()).toBe('a.jpg');
    expect(paths[1]).toBe(items[2]?.path);
    expect(toasts).toEqual([NOT_A_PHOTO]);
  });
});

describe('picking', () => {
  it.each([
    [
      'more than allowed keeps the first ones and says how many fit',
      4,
      ['1', '2', '3', '4', '5'],
      4,
      ['You can add 4 more photos.'],
    ],
    ['fewer than allowed keeps all, silently', 4, ['1', '2'], 2, []],
    ['with one place left asks for one picture', 1, ['1', '2'], 1, ['You can add 1 more photos.']],
  ])('%s', async (_n, max, names, kept, said) => {
    picker.mockResolvedValue(names.map((n) => photo(`${n}.jpg`)));
    const items = await pickFromLibrary(max);
    expect(items).toHaveLength(kept);
    expect(toasts).toEqual(said);
    expect(picker).toHaveBeenCalledWith({ multiple: max > 1 });
  });

  it('a cancelled pick or capture ends without a message', async () => {
    picker.mockResolvedValue(null);
    expect(await pickFromLibrary(3)).toBeNull();
    expect(await takePicture(1)).toBeNull();
    expect(await takePicture(0)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('without a camera to show, the camera source asks the system picker with its camera', async () => {
    vi.mocked(cameraAvailable).mockReturnValue(false);
    picker.mockResolvedValue([photo('shot.jpg')]);
    const path = await takePicture(0);
    expect(picker).toHaveBeenCalledWith({ capture: true });
    expect(path).toMatch(/^pick\/\d+\/shot\.jpg$/);
  });

  it('no room left picks nothing', async () => {
    expect(await pickFromLibrary(0)).toBeNull();
    expect(picker).not.toHaveBeenCalled();
  });
});

describe('photo types by their first bytes', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...new TextEncoder().encode('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[...new TextEncoder().encode('\0\0\0\x18ftypheic')], null],
    [[...new TextEncoder().encode('GIF89a')], null],
    [[], null],
  ])('%j is %s', async (bytes, type) => {
    expect(await photoTypeOf(new Blob([new Uint8Array(bytes)]))).toBe(type);
  });
});

describe('upload host setting', () => {
  const page = { host: 'app.test:8443', protocol: 'https:' };
  it.each([
    ['/upload', { protocol: 'https', host: 'app.test:8443/upload' }],
    ['', { protocol: 'https', host: 'app.test:8443' }],
    ['up.example.com', { protocol: 'http', host: 'up.example.com' }],
    ['https://up.example.com/', { protocol: 'https', host: 'up.example.com' }],
    ['http://127.0.0.1:9000/upload', { protocol: 'http', host: '127.0.0.1:9000/upload' }],
  ])('%j', (setting, expected) => {
    expect(uploadHost(setting, page)).toEqual(expected);
  });
});

describe('photo chooser z_picture', () => {
  const HOST = hostOf('composer_frm');
  const heard: unknown[] = [];
  function Composer() {
    usePageCalls({
      blackkk: (which: unknown) => {
        heard.push(which);
        closePictureChooser();
      },
    });
    return <div>composer</div>;
  }
  const pages = {
    composer_frm: async () => ({ pages: { composer_frm: Composer } }),
    z_picture: () => import('./chooser'),
  };
  beforeAll(() => import('./chooser'));
  beforeEach(() => {
    heard.length = 0;
    cameraPermission.mockReset();
  });

  async function open(mount = true) {
    if (mount) {
      await mountHost('composer_frm', pages);
      await screen.findByText('composer');
    }
    await openPictureChooser(HOST, 'composer_frm' as PageName);
    await screen.findByRole('button', { name: 'Take a Photo' });
  }

  it.each([
    ['Take a Photo', 'granted', '1'],
    ['Take a Photo', 'denied', '1'],
    ['Choose from Library', 'granted', '2'],
  ] as const)('%s answers once the permission is %s', async (button, answer, which) => {
    cameraPermission.mockResolvedValue(answer);
    await open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(heard).toEqual([which]));
    // the answering screen closed it
    await waitFor(() => expect(popupNames(HOST)).toEqual([]));
    expect(cameraPermission).toHaveBeenCalledTimes(button === 'Take a Photo' ? 1 : 0);
  });

  it('Cancel and the dimmed area close it without an answer', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(popupNames(HOST)).toEqual([]));
    await open(false);
    const backdrop = document.querySelector('.popup-backdrop') as HTMLElement;
    fireEvent.click(backdrop);
    await waitFor(() => expect(popupNames(HOST)).toEqual([]));
    expect(heard).toEqual([]);
  });
});
