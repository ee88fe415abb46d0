import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressOneDetailed, takePicture } from '../media/photo-ops';
import { startVoiceRecorder } from '../platform/device';
import { toasts } from '../platform/dialogs';
import { memoryFiles, readFile, setPrivateFiles, writeFile } from '../platform/files';
import { chatPhoto, keepsRecording, mediaPageCalls, useMediaBar } from './media-bar';
import { LocationBubble, PhotoBubble, VoiceMessageBubble } from './media-bubbles';
import type { MsgRow } from './store';

vi.mock('../platform/device', async (orig) => ({
  ...(await orig<typeof import('../platform/device')>()),
  startVoiceRecorder: vi.fn(),
}));

vi.mock('../media/photo-ops', async (orig) => ({
  ...(await orig<typeof import('../media/photo-ops')>()),
  takePicture: vi.fn(),
  compressOneDetailed: vi.fn(),
}));

const row = (over: Partial<MsgRow>): MsgRow =>
  ({ objectname: 'RC:TxtMsg', contenttext: '', extra: '', duration: '', poi: '', ...over }) as MsgRow;

afterEach(() => vi.restoreAllMocks());

describe('recordings', () => {
  it.each([
    [0, false],
    [1, true],
    [60, true],
    [61, false],
  ])('of %d s are kept: %s', (seconds, kept) => {
    expect(keepsRecording(seconds)).toBe(kept);
  });
});

describe('the record button', () => {
  const sent: unknown[] = [];
  const recorder = { stop: vi.fn(), cancel: vi.fn() };
  function Bar() {
    const bar = useMediaBar((o) => sent.push(o));
    return (
      <div>
        {bar.input.start}
        {bar.input.field}
        {bar.overlay}
      </div>
    );
  }
  beforeEach(() => {
    sent.length = 0;
    recorder.stop.mockReset().mockResolvedValue({ path: 'voice/voice_1.webm', seconds: 2 });
    recorder.cancel.mockReset();
    vi.mocked(startVoiceRecorder).mockReset().mockReturnValue(recorder);
  });
  const hold = () => {
    render(<Bar />);
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    return screen.getByRole('button', { name: 'Hold to talk' });
  };

  it('pressed, released on it: sends the recording with its length', async () => {
    const button = hold();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 0, clientY: 0 });
    expect(screen.getByRole('status')).toHaveTextContent('Recording');
    expect(button).toHaveTextContent('Release to send');
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 0, clientY: 0 });
    await waitFor(() => expect(sent).toEqual([{ kind: 'voice', path: 'voice/voice_1.webm', seconds: 2 }]));
    expect(recorder.cancel).not.toHaveBeenCalled();
  });

  it('moved out: shows the cancel indicator; released outside: discards, sends nothing', async () => {
    const button = hold();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 0, clientY: -300 });
    expect(screen.getByRole('status')).toHaveTextContent('Slide up to cancel sending');
    expect(screen.getByRole('status')).toHaveTextContent('Cancel sending');
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 0, clientY: -300 });
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(sent).toEqual([]);
  });

  it.each([
    [0, false],
    [61, false],
    [60, true],
  ])('a recording of %d s is sent: %s', async (seconds, kept) => {
    recorder.stop.mockResolvedValue({ path: 'voice/voice_2.webm', seconds });
    const button = hold();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 0, clientY: 0 });
    await waitFor(() => expect(recorder.stop).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(kept ? 1 : 0);
  });

  it('is held from the keyboard too: Space records, its release sends, Escape discards', async () => {
    const button = hold();
    fireEvent.keyDown(button, { key: ' ' });
    expect(button).toHaveTextContent('Release to send');
    fireEvent.keyUp(button, { key: ' ' });
    await waitFor(() => expect(sent).toHaveLength(1));
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(button, { key: 'Enter' });
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
  });
});

describe('chat photos', () => {
  beforeEach(() => {
    vi.mocked(takePicture).mockReset();
    vi.mocked(compressOneDetailed).mockReset();
  });

  it.each([
    [0, 1],
    [1, 0],
  ] as const)(
    'extras button %d takes from source %d and sends the compressed copy',
    async (button, source) => {
      vi.mocked(takePicture).mockResolvedValue('pick/1/a.jpg');
      vi.mocked(compressOneDetailed).mockResolvedValue({
        path: 'clue/clue_picture_0.5.jpg',
        compressed: true,
        refused: false,
      });
      expect(await chatPhoto(button)).toBe('clue/clue_picture_0.5.jpg');
      expect(takePicture).toHaveBeenCalledWith(source);
      expect(compressOneDetailed).toHaveBeenCalledWith('pick/1/a.jpg');
    },
  );

  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0];
  const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
  const NOT_SENT = 'This photo could not be prepared for sending. Please choose a JPEG, PNG or WebP photo.';
  it.each([
    // the compressor itself failed on a readable photo: the source goes instead
    ['a JPEG the compressor failed on goes as it is', JPEG, false, /^clue\/clue_picture_0\.\d+\.jpg$/, []],
    ['a GIF the compressor failed on is not sent, and the member hears why', GIF, false, null, [NOT_SENT]],
    ['a source that is gone is not sent, and the member hears why', null, false, null, [NOT_SENT]],
    // not a photo: compression has told the member already
    ['a file that is no readable photo is not sent', JPEG, true, null, []],
  ])('%s', async (_name, bytes, refused, expected, said) => {
    setPrivateFiles(memoryFiles());
    toasts.set([]);
    try {
      if (bytes) await writeFile('src/a.jpg', new Blob([new Uint8Array(bytes)]));
      vi.mocked(takePicture).mockResolvedValue('src/a.jpg');
      vi.mocked(compressOneDetailed).mockResolvedValue({ path: 'src/a.jpg', compressed: false, refused });
      const sent = await chatPhoto(0);
      if (expected instanceof RegExp) {
        expect(sent).toMatch(expected);
        // the kit reads it from the device's folder, byte for byte the photo picked
        expect([...new Uint8Array(await ((await readFile(sent ?? '')) as Blob).arrayBuffer())]).toEqual(
          bytes,
        );
      } else expect(sent).toBe(expected);
      expect(toasts.get().map((t) => t.text)).toEqual(said);
    } finally {
      setPrivateFiles(null);
    }
  });

  it('sends nothing for a cancelled pick', async () => {
    vi.mocked(takePicture).mockResolvedValue(null);
    expect(await chatPhoto(0)).toBeNull();
    expect(compressOneDetailed).not.toHaveBeenCalled();
  });
});

describe('page calls of the chat frame', () => {
  it('getSmdVideoAllDate sends a video, sendMap a location, with their arguments in order', () => {
    const sent: unknown[] = [];
    const calls = mediaPageCalls((o) => sent.push(o));
    calls.getSmdVideoAllDate('https://v.example/a.mp4', 'https://v.example/a.jpg');
    calls.sendMap('https://m.example/s.png', 'Borough Market', -0.091, 51.5055);
    expect(sent).toEqual([
      { kind: 'video', cover: 'https://v.example/a.jpg', videoUrl: 'https://v.example/a.mp4' },
      {
        kind: 'location',
        snapshot: 'https://m.example/s.png',
        poi: 'Borough Market',
        latitude: '51.5055',
        longitude: '-0.091',
      },
    ]);
  });
});

describe('bubbles', () => {
  it.each([
    [true, ["12''", 'speaker']],
    [false, ['speaker', "12''"]],
  ])('a voice bubble (mine: %s) is 2 x 12 + 25 px wide with the length on the outer side', (mine, order) => {
    render(<VoiceMessageBubble row={row({ objectname: 'RC:VcMsg', duration: '12' })} mine={mine} />);
    const button = screen.getByRole('button', { name: 'Voice message, 12 seconds' });
    const track = button.querySelector('.voice-track') as HTMLElement;
    expect(track.style.width).toBe('49px');
    const parts = [...button.children].map((c) =>
      c.classList.contains('voice-len') ? c.textContent : 'speaker',
    );
    expect(parts).toEqual(order);
  });

  it('a tap on a second voice bubble moves the animation to it, and the end of playing stops it', async () => {
    const players: HTMLAudioElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      players.push(this as HTMLAudioElement);
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    render(
      <>
        <VoiceMessageBubble
          row={row({ objectname: 'RC:VcMsg', duration: '3', contenttext: '/img/im/a.wav' })}
          mine={false}
        />
        <VoiceMessageBubble
          row={row({ objectname: 'RC:VcMsg', duration: '5', contenttext: '/img/im/b.wav' })}
          mine
        />
      </>,
    );
    const first = screen.getByRole('button', { name: 'Voice message, 3 seconds' });
    const second = screen.getByRole('button', { name: 'Voice message, 5 seconds' });
    fireEvent.click(first);
    await waitFor(() => expect(first).toHaveAttribute('aria-pressed', 'true'));
    fireEvent.click(second);
    await waitFor(() => expect(second).toHaveAttribute('aria-pressed', 'true'));
    expect(first).toHaveAttribute('aria-pressed', 'false');
    expect(players.map((p) => new URL(p.src).pathname)).toEqual(['/img/im/a.wav', '/img/im/b.wav']);
    players[1]?.dispatchEvent(new Event('ended'));
    await waitFor(() => expect(second).toHaveAttribute('aria-pressed', 'false'));
  });

  it('a received photo without extra is a photo; with extra it is a video with the play symbol', () => {
    const { container } = render(
      <>
        <PhotoBubble row={row({ objectname: 'RC:ImgMsg', contenttext: '/img/im/p.jpg' })} mine={false} />
        <PhotoBubble
          row={row({
            objectname: 'RC:ImgMsg',
            contenttext: '/img/seed/1-1.jpg',
            extra: 'https://v.example/a.mp4',
          })}
          mine={false}
        />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Open photo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play video' }).querySelector('.media-play')).not.toBeNull();
    expect(container.querySelectorAll('.media-play')).toHaveLength(1);
  });

  it('an own photo shows the copy on this device; a received one naming such a path never reads it', async () => {
    setPrivateFiles(memoryFiles());
    await writeFile(
      'clue/clue_picture_0.5.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    const own = render(
      <PhotoBubble row={row({ objectname: 'RC:ImgMsg', contenttext: 'clue/clue_picture_0.5.jpg' })} mine />,
    );
    await waitFor(() => expect(own.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    const received = render(
      <PhotoBubble
        row={row({ objectname: 'RC:ImgMsg', contenttext: 'clue/clue_picture_0.5.jpg' })}
        mine={false}
      />,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(received.container.querySelector('img')?.getAttribute('src')).not.toMatch(/^blob:/);
    setPrivateFiles(null);
  });

  it('a location shows its place name above the snapshot, as text', () => {
    const { container } = render(
      <LocationBubble
        row={row({ objectname: 'RC:LBSMsg', contenttext: '/img/im/m.jpg', poi: '<b>Borough</b> Market' })}
        mine={false}
      />,
    );
    const name = container.querySelector('.place-name') as HTMLElement;
    expect(name.textContent).toBe('<b>Borough</b> Market');
    expect(name.compareDocumentPosition(container.querySelector('.place-map') as Node)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
});
