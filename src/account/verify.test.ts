/*
 * Checks how a member's verification state is read, and what a run from camera to server answers,
 * sends and stores. The state cases call a function with plain values. The run cases pass fake
 * steps to `verifyNow`, so neither camera nor upload is touched, and a fake server answers the
 * profile update.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { endpoints } from '../server/paths';
import { getUser, setUser } from '../shell/session';
import { fakeServer } from '../test/fake-server';
import { type VerifySteps, verifyNow, verifyStateOf } from './verify';

const server = fakeServer();

// The session starts with an empty photo, so a run that stored the new address can be told from
// one that stopped early.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server.reset();
  toasts.set([]);
  setUser({ user_id: '7', user_token: 't', user_self_thumb: '' });
});

describe('where the verification stands', () => {
  it.each([
    ['nothing sent', { user_verify: '1', user_self_thumb: '' }, '', { kind: 'none' }],
    ['sent from here, no answer yet', null, '/img/v1', { kind: 'pending', photo: '/img/v1' }],
    [
      'sent, waiting for review',
      { user_verify: '1', user_self_thumb: '/img/v2' },
      '',
      { kind: 'pending', photo: '/img/v2' },
    ],
    [
      'approved',
      { user_verify: '3', user_self_thumb: '/img/v2' },
      '/img/v1',
      { kind: 'approved', photo: '/img/v2' },
    ],
    ['approved, status as a number', { user_verify: 3 }, '/img/v1', { kind: 'approved', photo: '/img/v1' }],
    ['a reply that is not a record', 'ok', '', { kind: 'none' }],
  ])('%s', (_name, info, stored, want) => {
    // A status of 3 decides alone, as text or number; the record's photo goes before the stored
    // one, so `/img/v2` wins over `/img/v1`.
    expect(verifyStateOf(info, stored)).toEqual(want);
  });
});

describe('Verify Now', () => {
  // Every step succeeds by default; a row overrides the one where its run should stop.
  const steps = (over: Partial<VerifySteps> = {}): VerifySteps => ({
    take: async () => 'clue/taken.jpg',
    compress: async () => 'clue/small.jpg',
    upload: async () => '/img/verify-1.jpg',
    show: () => {},
    ...over,
  });

  it.each<[string, Partial<VerifySteps>, unknown, string, number]>([
    ['the camera cancelled', { take: async () => null }, { status: 200 }, 'cancelled', 0],
    ['not a photo', { compress: async () => null }, { status: 200 }, 'failed', 0],
    ['the upload failed', { upload: async () => null }, { status: 200 }, 'failed', 0],
    ['refused by the server', {}, { status: 400, msg: 'Try again later' }, 'failed', 1],
    ['sent', {}, { status: 200, msg: 'ok' }, 'sent', 1],
  ])('%s', async (_name, over, reply, outcome, requests) => {
    server.on(endpoints.updateInfo, reply);
    expect(await verifyNow(steps(over))).toBe(outcome);
    // A run that stops at the camera, the compression or the upload must not reach the server.
    expect(server.to(endpoints.updateInfo)).toHaveLength(requests);
    if (requests) expect(server.last(endpoints.updateInfo)).toEqual({ verify_image: '/img/verify-1.jpg' });
    expect(getUser()?.user_self_thumb).toBe(outcome === 'sent' ? '/img/verify-1.jpg' : '');
  });
});
