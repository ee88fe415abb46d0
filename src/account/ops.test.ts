/*
 * Checks what each account operation sends and what it makes of the reply. Plain operations are
 * rows of a table handed to itRunsOperations: a call, the path, method and fields expected of it,
 * then a good and a malformed reply, each paired with the value it must read as. Sign-in and reset
 * have their own block, because they end in one of four kinds of outcome. All cases share one fake
 * server, which that block resets before each case.
 */
import { describe, expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import { fakeServer, OFFLINE } from '../test/fake-server';
import { itRunsOperations } from '../test/operations';
import {
  changeEmail,
  changePassword,
  completeRegistration,
  contactTeam,
  disableAccount,
  flipSwitch,
  legalText,
  listedPlace,
  myRecord,
  register,
  resetPassword,
  sendEmailCode,
  signIn,
  switchSettings,
  updateProfile,
} from './ops';

const server = fakeServer();
/**
 * The plain success reply, for operations whose message is not read.
 */
const done = { status: 200, msg: 'ok' };

describe('the operations of the account screens', () => {
  itRunsOperations(
    () => server,
    [
      {
        name: 'updateProfile',
        run: () => updateProfile({ sheng: '1', shi: '2', qu: '3' }),
        path: 'My/updateInfo',
        method: 'POST',
        fields: { sheng: '1', shi: '2', qu: '3' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: null }, undefined],
      },
      {
        name: 'myRecord',
        // This variant passes undefined as its fields and the quiet one passes an empty object;
        // both rows expect no fields. A text message is no record, so it reads as an empty one.
        run: () => myRecord(),
        path: 'My/info',
        method: 'GET',
        fields: {},
        good: [{ status: 200, msg: { user_admin_name: 'Ann' } }, { user_admin_name: 'Ann' }],
        malformed: [{ status: 200, msg: 'busy' }, {}],
      },
      {
        name: 'myRecord, quiet',
        // An array does not count as a record either, so [1] also reads as {}.
        run: () => myRecord({ quiet: true }),
        path: 'My/info',
        method: 'GET',
        fields: {},
        quiet: true,
        good: [{ status: 200, msg: { user_verify: '3' } }, { user_verify: '3' }],
        malformed: [{ status: 200, msg: [1] }, {}],
      },
      {
        name: 'switchSettings',
        // Values are trimmed and compared with "1": ' 1 ' is on, while 0 and '2' are off. An array
        // gives no switches at all, not one named by its index.
        run: () => switchSettings({ quiet: true }),
        path: 'My/getSet',
        method: 'POST',
        fields: {},
        quiet: true,
        good: [
          { status: 200, msg: { like_me: '1', chat: 0, zan: ' 1 ', read: '2' } },
          { like_me: true, chat: false, zan: true, read: false },
        ],
        malformed: [{ status: 200, msg: ['1'] }, {}],
      },
      {
        name: 'flipSwitch',
        // Only the switch's name is sent, not the wanted state, because the server flips whatever
        // it holds. The missing msg does no harm, as the reply's message is ignored.
        run: () => flipSwitch('like_me'),
        path: 'My/updateSet',
        method: 'POST',
        fields: { type: 'like_me' },
        good: [done, undefined],
        malformed: [{ status: 200 }, undefined],
      },
      {
        name: 'changePassword',
        run: () => changePassword('old12345', 'new12345'),
        path: 'My/updatePass',
        method: 'POST',
        fields: { password: 'old12345', newpassword: 'new12345' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: {} }, undefined],
      },
      {
        name: 'changeEmail',
        // The arguments run current address, new address, password; swapping the first two would
        // still compile, and the field check catches it.
        run: () => changeEmail('a@b.co', 'c@d.co', 'pw123456'),
        path: 'My/updateEmail',
        method: 'POST',
        fields: { email: 'a@b.co', newemail: 'c@d.co', password: 'pw123456' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: [] }, undefined],
      },
      {
        name: 'contactTeam, signed out',
        // The address is sent only when it is given; the next row shows the email field left out
        // entirely, not sent empty.
        run: () => contactTeam('Hello', 'a@b.co'),
        path: 'My/contact',
        method: 'POST',
        fields: { content: 'Hello', email: 'a@b.co' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: 1 }, undefined],
      },
      {
        name: 'contactTeam, signed in',
        run: () => contactTeam('Hello'),
        path: 'My/contact',
        method: 'POST',
        fields: { content: 'Hello' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: 1 }, undefined],
      },
      {
        name: 'disableAccount',
        // The call is quiet although the caller passes no option, since refusals are the caller's
        // to show.
        run: () => disableAccount(),
        path: 'Auth/disableUser',
        method: 'POST',
        fields: {},
        quiet: true,
        good: [done, undefined],
        malformed: [{ status: 200, msg: null }, undefined],
      },
      {
        name: 'sendEmailCode',
        run: () => sendEmailCode('a@b.co'),
        path: 'Login/getEmailCode',
        method: 'POST',
        fields: { email: 'a@b.co' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: {} }, undefined],
      },
      {
        name: 'legalText',
        // Only the type is sent; the second argument picks the key out of the reply, so its
        // spelling must match the server's. A bare string is not taken as the text and reads as
        // ''.
        run: () => legalText('3', 'user_priavcy'),
        path: 'My/about',
        method: 'POST',
        fields: { type: '3' },
        good: [{ status: 200, msg: { user_priavcy: '<p>Ours</p>', about_us: 'x' } }, '<p>Ours</p>'],
        malformed: [{ status: 200, msg: '<p>Ours</p>' }, ''],
      },
      {
        name: 'listedPlace',
        // The region goes out as shi and the city as qu. Ids may come as numbers or text, and 49
        // and '4902' both end up as text. In the malformed reply sheng is a string, so it yields
        // no district_id and the result is null, even though shi has an id.
        run: () => listedPlace('Bavaria', 'Munich'),
        path: 'Home/locationGet',
        method: 'POST',
        fields: { shi: 'Bavaria', qu: 'Munich' },
        quiet: true,
        good: [
          {
            status: 200,
            msg: {
              sheng: { district_id: 49, district: 'Germany' },
              shi: { district_id: '4902', district: 'Bavaria' },
              qu: { district_id: '490201', district: 'Munich' },
            },
          },
          { ids: ['49', '4902', '490201'], names: ['Germany', 'Bavaria', 'Munich'] },
        ],
        // without a country nothing of the place is used
        malformed: [{ status: 200, msg: { sheng: 'Germany', shi: { district_id: 1 } } }, null],
      },
      {
        name: 'completeRegistration',
        // A reply without a record gives null here, not the {} of myRecord, so the caller can tell
        // that no member came back.
        run: () => completeRegistration({ email: 'a@b.co', ticket: 't1' }),
        path: 'Login/registerTwo',
        method: 'POST',
        fields: { email: 'a@b.co', ticket: 't1' },
        good: [{ status: 200, msg: { user_id: '9' } }, { user_id: '9' }],
        malformed: [{ status: 200, msg: 'welcome' }, null],
      },
      {
        name: 'register',
        // The ticket sits beside msg in the reply, not inside it. One that is an object reads as
        // empty text.
        run: () => register('a@b.co', 'pw123456', 'Ann'),
        path: 'Login/register',
        method: 'POST',
        fields: { email: 'a@b.co', password: 'pw123456', nickname: 'Ann' },
        good: [{ status: 200, msg: 'ok', ticket: 't1' }, { ticket: 't1' }],
        malformed: [{ status: 200, msg: 'ok', ticket: { t: 1 } }, { ticket: '' }],
      },
    ],
  );
});

describe('sign-in and reset: the ticket of an account never completed', () => {
  // The place is spread into the request, so lat, lon and ip travel beside the email and password.
  const signing = () => signIn('a@b.co', 'pw123456', { lat: '1', lon: '2', ip: 'Here' });
  // Both passwords are sent as given; resetPassword itself does not compare them.
  const resetting = () => resetPassword('a@b.co', '1234', 'pw123456', 'pw123456');

  // The order of checks decides these outcomes. A 200 whose message is no record reads as null, is
  // not a 199 either, and so falls through to a refusal with its message as the text.
  it.each([
    ['a record signs in', { status: 200, msg: { user_id: '9' } }, { kind: 'done', value: { user_id: '9' } }],
    [
      '199 carries the ticket',
      { status: 199, msg: 'Finish joining', ticket: 't9' },
      { kind: 'incomplete', ticket: 't9' },
    ],
    [
      'a refusal is handed back',
      { status: 400, msg: 'Wrong password' },
      { kind: 'refused', refusal: 'Wrong password' },
    ],
    [
      'a success without a record is refused',
      { status: 200, msg: 'Try later' },
      { kind: 'refused', refusal: 'Try later' },
    ],
    ['no reply', OFFLINE, { kind: 'no reply' }],
  ])('sign-in: %s', async (_, reply, outcome) => {
    server.reset();
    // Toasts outlive a case, so they are emptied for the check at the end to see only this
    // sign-in.
    toasts.set([]);
    server.on('Login/login', reply);
    expect(await signing()).toEqual(outcome);
    expect(server.last('Login/login')).toEqual({
      email: 'a@b.co',
      password: 'pw123456',
      lat: '1',
      lon: '2',
      ip: 'Here',
    });
    // the sign-in screen shows refusals itself
    expect(toasts.get().filter((t) => t.text === 'Wrong password')).toEqual([]);
  });

  // Any successful reply counts as done here, since the reset reads no record. The numeric ticket
  // 7 must come out as the text '7'.
  it.each([
    ['done', done, { kind: 'done', value: true }],
    ['199 carries the ticket', { status: 199, msg: '', ticket: 7 }, { kind: 'incomplete', ticket: '7' }],
    [
      'a refusal is handed back',
      { status: 400, msg: 'Code expired' },
      { kind: 'refused', refusal: 'Code expired' },
    ],
    ['no reply', OFFLINE, { kind: 'no reply' }],
  ])('reset: %s', async (_, reply, outcome) => {
    server.reset();
    server.on('Login/resetPassword', reply);
    expect(await resetting()).toEqual(outcome);
    expect(server.last('Login/resetPassword')).toEqual({
      email: 'a@b.co',
      code: '1234',
      new_password: 'pw123456',
      sure_password: 'pw123456',
    });
  });
});
