/*
 * Drives the voice recorder with a clock moved by hand, a writer that only notes path and size,
 * and global stubs for the browser's recorder and microphone. Each test starts a recording, lets
 * the microphone answer or refuse, ends it with `stop()` or `cancel()`, and compares what was
 * written or returned. The shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVoiceRecorder } from './device';

// The recorder over a fake microphone and MediaRecorder: what it keeps, how long it says it was, and that
// the microphone is always let go.

class FakeRecorder {
  static types = ['audio/webm;codecs=opus', 'audio/webm'];
  static isTypeSupported = (t: string) => FakeRecorder.types.includes(t);
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options?: { mimeType?: string },
  ) {}
  get mimeType() {
    return this.options?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Hands over the data before signalling the stop, the order a real MediaRecorder keeps. The blob
   * holds 6 bytes, the size expected in `written`.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({
      data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])], { type: 'audio/webm' }),
    });
    this.onstop?.();
  }
}

let stopped: number;
/**
 * The stub calls this through a closure, so a test can swap the answer after the stub is in place.
 */
let micAnswer: () => Promise<unknown>;
let clock: number;
const now = () => clock;
const written: [string, number][] = [];
const write = async (path: string, data: Blob) => {
  written.push([path, data.size]);
  return path;
};

beforeEach(() => {
  stopped = 0;
  // The starting time also appears in the expected file name, voice_1000000.
  clock = 1_000_000;
  written.length = 0;
  micAnswer = async () => ({ getTracks: () => [{ stop: () => stopped++ }] });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => micAnswer() } });
});
afterEach(() => vi.unstubAllGlobals());

describe('voice recorder', () => {
  // Part seconds are dropped here: 60,400 ms gives 60 and 300 ms gives 0. The 61 s case shows that
  // the length is not cut at 60.
  it.each([
    [2400, 2],
    [60_400, 60],
    [61_000, 61],
    [300, 0],
  ])(
    'held %d ms: kept with a length of %d s, in the private folder, microphone released',
    async (ms, seconds) => {
      const r = startVoiceRecorder(write, now);
      // Lets the microphone's promise settle first, so the recording starts before the clock moves
      // on.
      await Promise.resolve();
      clock += ms;
      expect(await r.stop()).toEqual({ path: 'voice/voice_1000000.webm', seconds });
      expect(written).toEqual([['voice/voice_1000000.webm', 6]]);
      expect(stopped).toBe(1);
    },
  );

  it('a release before the microphone answered records nothing usable but lets it go', async () => {
    let answer: (v: unknown) => void = () => {};
    micAnswer = () => new Promise((r) => (answer = r));
    const r = startVoiceRecorder(write, now);
    const result = r.stop();
    answer({ getTracks: () => [{ stop: () => stopped++ }] });
    // it started late and stopped at once: a short recording, which the chat drops for its length
    expect((await result)?.seconds).toBe(0);
    expect(stopped).toBe(1);
  });

  it('a cancel keeps nothing and releases the microphone', async () => {
    const r = startVoiceRecorder(write, now);
    await Promise.resolve();
    r.cancel();
    // The release may come a few promise turns after the cancel, so it is polled for.
    await vi.waitFor(() => expect(stopped).toBe(1));
    expect(written).toEqual([]);
  });

  it('no microphone (refused or absent) gives no recording', async () => {
    micAnswer = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    // A refusal ends in null from `stop()`, not in a rejection the caller would have to catch.
    expect(await startVoiceRecorder(write, now).stop()).toBeNull();
    expect(written).toEqual([]);
  });
});
