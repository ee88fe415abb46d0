/*
 * Tests the sign-up steps, the birthday and photo helpers, the profile editor and the user's own
 * page, mostly through models and plain functions; only the last test renders anything. The models
 * talk to a fake server, so a test can check both the fields sent and what remains afterwards in
 * the rows, the toasts or the stored allUser record. Server and toasts are reset before each test,
 * and tests that update an existing record write it first. Where the age limit matters the clock
 * is fixed at 15 June 2026, so the expected dates don't move.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { openWindow, type PageName, registerPages, WindowStack, windowStack } from '../platform/windows';
import { fakeServer, ok, refused } from '../test/fake-server';
import { birthdayChoice, birthdayShown, birthdayWheels } from './birthday';
import { readMyInfo } from './my-page-model';
import { PhotoStep, photoListText } from './photos-model';
import { nameToSave } from './profile-editor';
import { EditorModel, readEditor } from './profile-editor-model';
import { stepOneRefusal } from './register';
import { StepTwoModel } from './register-model';

const server = fakeServer();
beforeEach(() => {
  server.reset();
  toasts.set([]);
});
const toastTexts = () => toasts.get().map((t) => t.text);
/**
 * For editor calls that give back no promise to await: five turns of the timer queue let the
 * request, its reply and the model's follow-up finish before the test looks.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('birthday', () => {
  const now = new Date(2026, 5, 15); // 15 June 2026

  // The limit goes by month, not by day: on 15 June 2026, 30 June 2008 is accepted though that
  // person is not yet 18, and 1 July 2008 is refused. Each answer gives two texts, one to show
  // with the month's name and one to send with zeros added.
  it.each([
    ['the month 18 years back', 'June,30,2008', { shown: 'June-30-2008', value: '2008-06-30' }],
    ['an earlier month that year', 'May,1,2008', { shown: 'May-1-2008', value: '2008-05-01' }],
    [
      'a later month of an older year',
      'December,31,1990',
      { shown: 'December-31-1990', value: '1990-12-31' },
    ],
    ['the next month 18 years back', 'July,1,2008', null],
    ['a text that is no answer', 'Smarch,1,1990', null],
  ])('%s', (_name, answer, want) => {
    expect(birthdayChoice(answer, now)).toEqual(want);
  });

  // Stored dates are read with or without leading zeros; a month of 13 or an empty text shows as
  // nothing.
  it.each([
    ['1990-03-07', 'March-7-1990'],
    ['1990-3-7', 'March-7-1990'],
    ['1990-13-07', ''],
    ['', ''],
  ])('stored %j shows as %j', (stored, shown) => expect(birthdayShown(stored)).toBe(shown));

  it('wheels start 18 years back and hold 101 years', () => {
    // The third wheel holds the years, newest first. From 2008 down to 1908 with both ends counted
    // makes 101.
    const years = birthdayWheels(now)[2]!.data;
    expect([years.length, years[0], years.at(-1)]).toEqual([101, '2008', '1908']);
  });
});

describe('sign-up step 1', () => {
  const good = { email: 'newbie@pelora.app', password: 'secret1', nickname: 'New_1', agreed: true };
  // The first row breaks the address, the password and the nickname together and expects the
  // address message, so that check has to come first.
  it.each([
    ['a bad address first', { email: 'ab@x.com', password: '1', nickname: '' }, 'Email form error'],
    ['a short password', { password: '12345' }, 'Invalid password'],
    ['no nickname', { nickname: '' }, 'Nickname can not be empty'],
    ['the box unticked', { agreed: false }, 'Please click check-in box'],
    ['all well', {}, null],
  ])('%s', (_name, over, want) => expect(stepOneRefusal({ ...good, ...over })).toBe(want));
});

describe('sign-up step 2', () => {
  // A new model for each test, with the ticket that must come back in the request and a fixed
  // clock for the age limit.
  const make = () => new StepTwoModel('newbie@pelora.app', 'T1', () => new Date(2026, 5, 15));

  it('asks for gender, orientation, birthday and country in that order; region and city may be empty', () => {
    const m = make();
    // The refusal is read before any answer and again after each one, so the list shows every
    // question becoming the next one asked, and null once all are answered.
    const seen: (string | null)[] = [m.refusal()];
    m.set({ gender: '2' });
    seen.push(m.refusal());
    m.choseOrientation('2', 'Gay', '2');
    seen.push(m.refusal());
    m.choseBirthday('March,5,1995');
    seen.push(m.refusal());
    // Only the country has an id and a name. That is enough to pass, and the place text leaves out
    // the empty parts without stray commas.
    m.setPlace(['30', '', ''], ['Gibraltar', '', '']);
    seen.push(m.refusal());
    expect(seen).toEqual([
      'Please choose your gender',
      'Please choose your orientation',
      'Please choose your birth date',
      'Please choose location',
      null,
    ]);
    expect(m.s.placeText).toBe('Gibraltar');
    expect(m.fields()).toMatchObject({
      email: 'newbie@pelora.app',
      ticket: 'T1',
      user_gender: '2',
      user_orientation: '2',
      user_birthday: '1995-03-05',
      user_province: '30',
      user_city: '',
      user_district: '',
    });
  });

  it('refuses a birthday after this month 18 years back, shows city first', () => {
    const m = make();
    // One month too late: July 2008 against a limit of June 2008. The field stays empty, so the
    // step goes on asking for a birth date.
    m.choseBirthday('July,1,2008');
    expect(toastTexts()).toEqual(['wrong time']);
    expect(m.s.user_birthday).toBe('');
    // Ids and names go in from country to city, while the text shown runs the other way.
    m.setPlace(['1', '101', '100003'], ['United States', 'California', 'San Francisco']);
    expect(m.s.placeText).toBe('San Francisco, California, United States');
  });

  it('signs in on success and keeps the record', async () => {
    const record = { user_id: '9', user_token: 't', user_admin_photos: '' };
    server.on('Login/registerTwo', ok(record));
    const m = make();
    // Sets the stored values directly, without the pickers. Region and city are left empty, which
    // doesn't stop the request.
    m.set({ gender: '1', orientation: '1', user_birthday: '1990-01-01', user_province: '1' });
    await m.done();
    // The whole record from the reply is kept, not just the fields this step sent.
    expect(kv.get('allUser')).toEqual(record);
    expect(server.last('Login/registerTwo')).toMatchObject({ ticket: 'T1', user_gender: '1' });
  });
});

describe('photo step', () => {
  // The main photo moves to the front and the others keep their order: index 2 of a, b, c gives c,
  // a, b. With null or 0 the list stays as it was.
  it.each([
    ['no main photo', ['a', 'b', 'c'], null, 'a,b,c'],
    ['the third as main', ['a', 'b', 'c'], 2, 'c,a,b'],
    ['the first as main', ['a', 'b'], 0, 'a,b'],
  ])('%s', (_name, list, main, want) => expect(photoListText(list, main)).toBe(want));

  // A photo step with an uploader the test controls: runs notes the paths of each upload, and the
  // given function supplies the joined server paths, or null for a failed upload.
  function step(upload: (paths: readonly string[]) => string | null) {
    const runs: string[][] = [];
    const s = new PhotoStep({
      run: async (paths) => {
        runs.push([...paths]);
        return upload(paths);
      },
    });
    return { s, runs };
  }

  it('uploads only new tiles, puts the chosen main photo first even after a removal, and keeps the record', async () => {
    kv.set('allUser', { user_id: '9', user_admin_photos: '' });
    server.on('My/updateInfo', ok('Saved'));
    const { s, runs } = step((paths) => paths.map((p) => `/img/${p}`).join(','));
    // The second list gives the tile a server path, which marks it as uploaded already; the three
    // tiles added next have none and are the only ones to upload.
    s.add(['old-copy'], ['/img/old.jpg']);
    s.add(['p1', 'p2', 'p3']);
    // The main photo is remembered by key, not by position. Removing the first tile moves p3 from
    // index 3 to 2, and it must still be the main one, so the list sent is p3, p1, p2.
    s.setMain(s.tiles[3]!.key);
    s.remove(s.tiles[0]!.key);
    expect(await s.submit()).toBe(true);
    expect(runs).toEqual([['p1', 'p2', 'p3']]);
    expect(server.last('My/updateInfo')).toEqual({ photos: '/img/p3,/img/p1,/img/p2' });
    // One save updates four fields of the record: two take the whole list, and two take its first
    // photo.
    expect(kv.get('allUser')).toMatchObject({
      user_admin_photos: '/img/p3,/img/p1,/img/p2',
      user_photo: '/img/p3,/img/p1,/img/p2',
      user_admin_image: '/img/p3',
      user_image: '/img/p3',
    });
  });

  it('holds six tiles at most', () => {
    const { s } = step(() => '');
    s.add(['1', '2', '3', '4', '5']);
    // Five tiles and two more would make seven; the sixth is taken and the seventh dropped, rather
    // than both being refused.
    s.add(['6', '7']);
    expect(s.tiles.map((t) => t.path)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // Both cases end before the save and must clear the submitting flag, or Done would stay blocked.
  // Only the empty list has a message to check here.
  it.each([
    ['no tiles', [] as string[], () => '/img/x', 'Please upload photos'],
    ['a failed upload', ['p1'], () => null, null],
  ])('with %s nothing is saved and Done works again', async (_name, paths, upload, told) => {
    const { s } = step(upload);
    s.add(paths);
    expect(await s.submit()).toBe(false);
    expect(server.to('My/updateInfo')).toEqual([]);
    expect(s.submitting).toBe(false);
    if (told) expect(toastTexts()).toEqual([told]);
  });

  it('ignores a second Done while the first is out', async () => {
    let release: (v: string) => void = () => {};
    server.on('My/updateInfo', ok('Saved'));
    // The upload hangs until release is called, which keeps the first submit open while the second
    // one is tried.
    const s = new PhotoStep({ run: () => new Promise((r) => (release = r)) });
    s.add(['p1']);
    const first = s.submit();
    expect(await s.submit()).toBe(false);
    release('/img/p1');
    expect(await first).toBe(true);
    expect(server.to('My/updateInfo')).toHaveLength(1);
  });
});

describe('profile editor', () => {
  const info = {
    user_admin_name: 'Ava',
    user_gender: '2',
    user_orientation: '4',
    user_birthday: '1999-03-05',
    sheng: 'United States',
    shi: 'California',
    qu: 'San Francisco',
  };

  // The place reads from city to country here too, but with spaces between the parts where step 2
  // uses commas.
  it('shows the rows of My/info', () => {
    expect(readEditor(info)).toMatchObject({
      genderText: 'Female',
      orientationText: 'Bisexual',
      birthdayText: 'March-5-1999',
      place: 'San Francisco California United States',
    });
  });

  // The first argument picks the field to send: "666" sends the id as sex, "2" sends it as
  // user_orientation. An empty choice sends nothing.
  it.each([
    ['Couple(MM)', '666', 'Couple(MM)', '5', { sex: '5' }],
    ['an orientation', '2', 'Gay', '2', { user_orientation: '2' }],
    ['a gender list saved with nothing', '666', '', '', null],
  ])('choosing %s', async (_name, kind, text, id, sent) => {
    server.on('My/updateInfo', ok('Saved'));
    const m = new EditorModel();
    m.chose(kind, text, id);
    await settle();
    expect(server.to('My/updateInfo').map((r) => r.fields)).toEqual(sent ? [sent] : []);
    // The chosen text may land in either row, depending on the kind, so both are looked at.
    if (sent) expect([m.rows.genderText, m.rows.orientationText]).toContain(text);
  });

  it('birthday: sent year first with zeros; refused by month with "wrong time" and nothing sent', async () => {
    server.on('My/updateInfo', ok('Saved'));
    const m = new EditorModel(() => new Date(2026, 5, 15));
    // The refused date comes first, to show that it sends nothing and doesn't get in the way of
    // the valid one after it.
    m.choseBirthday('July,5,2008');
    m.choseBirthday('June,30,2008');
    await settle();
    expect(toastTexts()).toEqual(['wrong time']);
    expect(server.to('My/updateInfo').map((r) => r.fields)).toEqual([{ user_birthday: '2008-06-30' }]);
    expect(m.rows.birthdayText).toBe('June-30-2008');
  });

  it('a refused update is told and the row keeps the new text', async () => {
    server.on('My/updateInfo', refused('Please choose location'));
    const m = new EditorModel();
    m.chosePlace('1', '101', '', ['United States', 'California', '']);
    await settle();
    expect(server.last('My/updateInfo')).toEqual({ sheng: '1', shi: '101', qu: '' });
    expect(toastTexts()).toEqual(['Please choose location']);
    // The row takes the new text without waiting for the server and isn't set back on a refusal,
    // so it can differ from what is stored there.
    expect(m.rows.place).toBe('California United States');
  });

  // A name is sent only if it is filled in and differs from the old one; otherwise the answer is
  // the toast to show.
  it.each([
    ['', 'Ava', { toast: 'Please input name' }],
    ['Ava', 'Ava', { toast: 'Have not been updated' }],
    ['Ann', 'Ava', { send: 'Ann' }],
  ])('nickname %j (was %j)', (field, before, want) => expect(nameToSave(field, before)).toEqual(want));
});

describe('my page', () => {
  // The mark depends on the value 3, whether it arrives as text or as a number.
  it.each([
    [{ user_verify: '3', user_admin_name: 'Ava', user_admin_image: '/img/a.jpg' }, true],
    [{ user_verify: '1' }, false],
    [{ user_verify: 3 }, true],
  ])('%j verified: %s', (msg, verified) => expect(readMyInfo(msg).verified).toBe(verified));

  // The stack of open windows is shared state, so it is emptied to keep one test's window out of
  // the next.
  afterEach(() => windowStack.set([]));

  it('shows the name, the mark and the placeholder, and keeps the photo in the record', async () => {
    // Starts with an old photo, so the check below proves that the empty one in the reply replaces
    // it.
    kv.set('allUser', { user_id: '9', user_admin_image: '/img/old.jpg' });
    server.on('My/info', ok({ user_admin_name: '<b>Ava</b>', user_verify: '3', user_admin_image: '' }));
    registerPages({
      // Registers the page's frame under a name of its own, so it can be opened alone, and loads
      // its module only when that name is asked for.
      my_host: async () => ({ pages: { my_host: (await import('./my-page')).pages.main5_win } }),
    });
    render(<WindowStack />);
    await openWindow('my_host' as PageName);
    // The tags are found as plain text, which shows that a name is never read as markup; otherwise
    // the text would be just "Ava".
    await waitFor(() => expect(screen.getByText('<b>Ava</b>')).toBeTruthy());
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
    expect(kv.get('allUser')).toMatchObject({ user_admin_image: '' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '<b>Ava</b>',
      'My profile',
      'Verify photo',
      'Likes list',
      'Block list',
      'Contact us',
      'Settings',
    ]);
  });
});
