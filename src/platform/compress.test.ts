import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker's answers: only a file it could not decode is "not a picture"; its own failures are not
// the file's, so a screen can still use the photo itself.

class FakeWorker {
  static answer: { error: string; notPicture: boolean } = { error: '', notPicture: false };
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  postMessage(data: { id: number }) {
    queueMicrotask(() => this.onmessage?.({ data: { id: data.id, ...FakeWorker.answer } } as MessageEvent));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('compression off the interface thread', () => {
  it.each([
    ['a file it cannot decode', { error: 'cannot decode', notPicture: true }, true],
    ['its own failure', { error: 'no 2d context', notPicture: false }, false],
  ])('rejects %s as not a picture: %s', async (_name, answer, notPicture) => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('unused')));
    const { compressJpeg, NotAPicture } = await import('./compress');
    FakeWorker.answer = answer;
    const failure = await compressJpeg(new Blob(['x'])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof NotAPicture).toBe(notPicture);
    expect((failure as Error).message).toContain(answer.error);
  });
});
