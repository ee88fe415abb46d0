import { expect } from '@playwright/test';
import { checkA11y, DEMO2, resetServer } from './helpers';
import { bubbles, chat, openConversation, relay, test } from './messaging-helpers';

// Before a message with an insult goes, the chat asks; "Edit" keeps the text to be changed, "Send anyway"
// sends it as written. Everything else goes at once.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a hurtful message asks first: Edit keeps it in the field, Send anyway sends it', async ({
  page: a,
  b,
  request,
}) => {
  await relay(request, DEMO2, 'demo@pelora.app', 'Hi Ava');
  await openConversation(a, 'Noah Demo');
  const field = chat(a).getByRole('textbox', { name: 'Message' });
  const send = chat(a).getByRole('button', { name: 'send', exact: true });
  const asked = a.getByRole('dialog', { name: 'Are you sure? Words like this can hurt.' });

  // a word that merely contains a listed one goes at once
  await field.tap();
  await field.pressSequentially('That was an idiotic film');
  await send.tap();
  await expect(bubbles(a).last()).toContainText('That was an idiotic film');
  await expect(asked).toHaveCount(0);

  await field.tap();
  await field.pressSequentially('You are an IDIOT');
  await send.tap();
  await expect(asked).toBeVisible();
  await checkA11y(a, 'asked before a hurtful message');
  await a.screenshot({ path: '/tmp/shots/beyond/nudge-light.png' });
  await asked.getByRole('button', { name: 'Edit' }).tap();
  await expect(asked).toHaveCount(0);
  await expect(field).toHaveValue('You are an IDIOT');
  await expect(field).toBeFocused();
  await expect(bubbles(a)).toHaveCount(2);

  // the member rewrites it: nothing to ask
  for (let i = 0; i < 'an IDIOT'.length; i++) await field.press('Backspace');
  await field.pressSequentially('late again');
  await send.tap();
  await expect(asked).toHaveCount(0);
  await expect(bubbles(a).last()).toContainText('You are late again');
  await expect(field).toHaveValue('');

  await a.emulateMedia({ colorScheme: 'dark' });
  await field.tap();
  await field.pressSequentially('Stupid moron');
  await send.tap();
  await expect(asked).toBeVisible();
  await checkA11y(a, 'asked before a hurtful message, dark');
  await a.screenshot({ path: '/tmp/shots/beyond/nudge-dark.png' });
  await asked.getByRole('button', { name: 'Send anyway' }).tap();
  await expect(asked).toHaveCount(0);
  await expect(field).toHaveValue('');
  await expect(bubbles(a).last()).toContainText('Stupid moron');

  // the partner gets what was sent, and nothing that was edited away
  await openConversation(b, 'Ava Demo');
  await expect(chat(b).locator('.msg-in')).toHaveText([
    /That was an idiotic film/,
    /You are late again/,
    /Stupid moron/,
  ]);
});
