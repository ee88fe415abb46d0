import { describe, expect, it } from 'vitest';
import { fakeServer, OFFLINE } from '../test/fake-server';
import { itRunsOperations } from '../test/operations';
import { chatAccess, chatUpSent, chatUpSuggestions, chatUpTargets, iceServers, memberRecords } from './ops';

const server = fakeServer();
const five = [{ user_id: 4, user_image: '/img/4.jpg', user_username: 'Ann' }];

describe('the operations of the chats', () => {
  itRunsOperations(
    () => server,
    [
      {
        name: 'iceServers',
        run: () => iceServers(),
        path: 'Base/iceServers',
        method: 'POST',
        fields: {},
        quiet: true,
        good: [
          {
            status: 200,
            msg: {
              iceServers: [
                { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 7 },
                { urls: 'stun:127.0.0.1' },
                'junk',
              ],
            },
          },
          [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: '7' }, { urls: 'stun:127.0.0.1' }],
        ],
        malformed: [{ status: 200, msg: { iceServers: 'turn:x' } }, null],
      },
      {
        name: 'chatUpSuggestions',
        run: () => chatUpSuggestions('52.5', '13.4'),
        path: 'Home/getUserschat',
        method: 'GET',
        fields: { page: '1', lat: '52.5', lon: '13.4' },
        good: [{ status: 200, msg: five }, [{ id: '4', image: '/img/4.jpg', name: 'Ann' }]],
        malformed: [{ status: 200, msg: { user_id: 4 } }, []],
      },
      {
        name: 'chatUpTargets',
        run: () => chatUpTargets(),
        path: 'Home/getUserschat',
        method: 'GET',
        fields: {},
        good: [{ status: 200, msg: five }, [{ id: '4', image: '/img/4.jpg', name: 'Ann' }]],
        malformed: [{ status: 200, msg: [null] }, []],
      },
      {
        name: 'chatUpSent',
        run: () => chatUpSent(),
        path: 'Home/sendMessagelist',
        method: 'POST',
        fields: {},
        good: [{ status: 200, msg: '' }, undefined],
        malformed: [{ status: 200, msg: [] }, undefined],
      },
    ],
  );

  // A refusal still says what the chat may offer, and still leads to drawing with the cache.
  it.each([
    ['a good reply', { status: 200, msg: 'ok', me: 1, you: 2 }, { status: 200, msg: 'ok', me: 1, you: 2 }],
    ['a refusal', { status: 400, msg: 'No', me: 2 }, { status: 400, msg: 'No', me: 2 }],
    ['no reply', OFFLINE, null],
  ])('chatAccess hands back %s as it came', async (_, reply, expected) => {
    server.reset();
    server.on('My/youAndMe', reply);
    expect(await chatAccess('9')).toEqual(expected);
    expect(server.last('My/youAndMe')).toEqual({ otherid: '9' });
  });

  it.each([
    ['a good reply', { status: 200, msg: [{ user_id: 4 }] }, { records: [{ user_id: 4 }] }],
    ['a refusal', { status: 500, msg: 'Busy' }, { records: 'Busy' }],
    ['a reply without records', { status: 200 }, { records: undefined }],
    ['no reply', OFFLINE, undefined],
  ])('memberRecords hands back the records of %s', async (_, reply, expected) => {
    server.reset();
    server.on('Auth/byIdsGetInfos', reply);
    expect(await memberRecords(['4', '5'])).toEqual(expected);
    expect(server.last('Auth/byIdsGetInfos')).toEqual({ uids: '4,5' });
  });
});
