/*
 * Two journeys of a signed-in member through the Me tab and the profile editor, by touch and
 * keyboard. The first changes nickname, birthday and place, and looks for the new values in the
 * editor, on the my page behind it and in the editor opened again. The second picks a birthday
 * that is too young and checks that it is not sent. openEditor starts from the my page, so both
 * tests sign in, close the popups and tap the Me tab before it.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { checkA11y, lastRequest, resetServer, signIn, toast } from './helpers';
import { chosenRow, flickWheel, shot, win } from './joining-helpers';

// The first test leaves the member renamed and moved to Edinburgh, yet expects Ava Demo in San
// Francisco at its start, so the data must be put back before a rerun.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Names match by substring and without regard to case, so without exact "Me" would also find the
 * "Meet" tab, and a locator with two matches cannot be tapped.
 */
const myTab = (page: Page) => page.getByRole('tab', { name: 'Me', exact: true });
const myPage = (page: Page) => page.locator('[data-frame=main5_win]');

async function openEditor(page: Page) {
  // Exact, because the name of the button "Ava Demo, open my profile" contains the same words.
  await myPage(page).getByRole('button', { name: 'My profile', exact: true }).tap();
  await win(page, 'one_win2').getByRole('button', { name: 'Edit profile' }).tap();
  const editor = win(page, 'editprofile_win');
  await expect(editor.getByRole('heading', { name: 'Edit profile' })).toBeVisible();
  await expect(editor.getByRole('button', { name: /^Nickname Ava Demo|^Nickname/ })).toBeVisible();
  return editor;
}

test('the Me tab shows the member; nickname, birthday and place edited there show again after reopening', async ({
  page,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await myTab(page).tap();
  await expect(myPage(page).getByRole('button', { name: 'Ava Demo, open my profile' })).toBeVisible();
  // no header bar of its own: the banner starts at the top of the screen
  expect((await myPage(page).locator('.my-banner').boundingBox())?.y).toBe(0);
  await checkA11y(page, 'my page');
  await shot(page, '7-my-page');

  let editor = await openEditor(page);
  await expect(
    editor.getByRole('button', { name: 'Location San Francisco California United States' }),
  ).toBeVisible();
  await checkA11y(page, 'profile editor');
  await shot(page, '8-editor');

  // nickname: an unchanged name is refused, a new one is saved
  await editor.getByRole('button', { name: /^Nickname/ }).tap();
  const nameScreen = win(page, 'update_name_win');
  const field = nameScreen.getByRole('textbox', { name: 'Nickname' });
  await expect(field).toHaveValue('Ava Demo');
  await nameScreen.getByRole('button', { name: 'Save' }).tap();
  await expect(toast(page, 'Have not been updated')).toBeVisible();
  await field.tap();
  await field.press('End');
  // Four Backspaces from the end take off "Demo" and leave "Ava" with its space. Typing then makes
  // "Ava Lu and more", 15 characters, of which the field keeps the first 10.
  for (let i = 0; i < 4; i++) await field.press('Backspace');
  await field.pressSequentially('Lu and more');
  await expect(field).toHaveValue('Ava Lu and');
  await checkA11y(page, 'nickname');
  await nameScreen.getByRole('button', { name: 'Save' }).tap();
  await expect(nameScreen).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Nickname Ava Lu and' })).toBeVisible();

  // birthday on the wheels: keyboard on the month, touch on the year
  await editor.getByRole('button', { name: /^Birthday/ }).tap();
  const month = page.getByRole('listbox', { name: 'Month' });
  await month.focus();
  // Home goes to January whatever month was chosen, so two rows down is March.
  await month.press('Home');
  await month.press('ArrowDown');
  await month.press('ArrowDown');
  await expect(chosenRow(month)).toContainText('March');
  const year = page.getByRole('listbox', { name: 'Year' });
  // Later rows hold earlier years. Ten rows on from 18 years back is 28 years back: in 2030, from
  // 2012 to 2002.
  await flickWheel(page, year, 10);
  const chosenYear = String(new Date().getFullYear() - 28);
  await expect(chosenRow(year)).toHaveText(chosenYear);
  const day = page.getByRole('listbox', { name: 'Day' });
  await day.focus();
  await day.press('Home');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(editor.getByRole('button', { name: `Birthday March-1-${chosenYear}` })).toBeVisible();

  // place on the picker: country, region, city
  await editor.getByRole('button', { name: /^Location/ }).tap();
  const picker = page.getByRole('dialog', { name: 'Location' });
  await picker.getByRole('radio', { name: 'United Kingdom' }).tap();
  await picker.getByRole('radio', { name: 'Scotland' }).tap();
  await checkA11y(page, 'place picker');
  await shot(page, '9-place-picker');
  // The city is the last level, so this tap both chooses and closes the picker; country and region
  // only lead on.
  await picker.getByRole('radio', { name: 'Edinburgh' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(
    editor.getByRole('button', { name: 'Location Edinburgh Scotland United Kingdom' }),
  ).toBeVisible();

  await editor.getByRole('button', { name: 'Done' }).tap();
  await win(page, 'one_win2').getByRole('button', { name: 'Back' }).tap();
  // the my page took the new nickname without being reopened
  await expect(myPage(page).getByRole('button', { name: 'Ava Lu and, open my profile' })).toBeVisible();

  editor = await openEditor(page);
  await expect(editor.getByRole('button', { name: 'Nickname Ava Lu and' })).toBeVisible();
  await expect(editor.getByRole('button', { name: `Birthday March-1-${chosenYear}` })).toBeVisible();
  await expect(
    editor.getByRole('button', { name: 'Location Edinburgh Scotland United Kingdom' }),
  ).toBeVisible();
});

test('a birthday in the month after this one, 18 years back, gets "wrong time" and the wheels stay open', async ({
  page,
  request,
}) => {
  await signIn(page);
  await closeStartPopups(page);
  await myTab(page).tap();
  const editor = await openEditor(page);
  // The wheels and the age rule read the page's clock: in mid-January a later month of the year 18 years
  // back is always there. Set only now, past the requests: they are signed with the page's time.
  await page.clock.setFixedTime(new Date(new Date().getFullYear(), 0, 15, 12));
  await editor.getByRole('button', { name: /^Birthday/ }).tap();
  const month = page.getByRole('listbox', { name: 'Month' });
  await month.focus();
  // One row down from January is February. With the clock at 15 January 2030, a birthday in
  // February 2012 makes the member still 17.
  await month.press('ArrowDown');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(toast(page, 'wrong time')).toBeVisible();
  await expect(month).toBeVisible();
  // Read after the toast, when the refusal has been decided. Only the birthday field is checked,
  // so an earlier update with other fields does not matter.
  expect((await lastRequest(request, 'My/updateInfo')).fields?.user_birthday).toBeUndefined();
});
