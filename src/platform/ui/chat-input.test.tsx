/*
 * Drives ChatInput through its accessible roles and labels, as a member would, and checks what
 * reaches onSend and what stays in the field. The keyboard cases depend on a stubbed pointer type,
 * the panel cases on the caret the component last recorded. withoutLast is also tested directly,
 * since the panel's Delete button relies on it.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInput, withoutLast } from './chat-input';

/**
 * The stub matches only queries containing "fine", and only for a fine pointer. ChatInput asks
 * matchMedia at each Enter, so the stub must still be in place when keys are fired, not just at
 * render.
 */
function mount(pointer: 'fine' | 'coarse') {
  vi.stubGlobal(
    'matchMedia',
    (q: string) => ({ matches: pointer === 'fine' && q.includes('fine') }) as MediaQueryList,
  );
  const onSend = vi.fn();
  render(
    <ChatInput
      onSend={onSend}
      sendLabel="send"
      fieldLabel="Message"
      emojiLabel="Emoji"
      keyboardLabel="Keyboard"
    />,
  );
  const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
  const type = (value: string) => fireEvent.input(field, { target: { value } });
  return { onSend, field, type };
}

afterEach(() => vi.unstubAllGlobals());

describe('chat input', () => {
  it.each([
    ['Enter on a desktop sends', 'fine', {}, ['hi there']],
    ['Shift+Enter on a desktop breaks the line', 'fine', { shiftKey: true }, []],
    ['Enter while composing does not send', 'fine', { isComposing: true }, []],
    ['Enter on a touch screen breaks the line', 'coarse', {}, []],
  ] as const)('%s', (_l, pointer, keys, sent) => {
    const { onSend, field, type } = mount(pointer);
    type('hi there');
    fireEvent.keyDown(field, { key: 'Enter', ...keys });
    // Only the first argument of each call is compared, so an empty list means onSend was not
    // called.
    expect(onSend.mock.calls.map((c) => c[0])).toEqual(sent);
    expect(field.value).toBe(sent.length ? '' : 'hi there');
  });

  it('send is off for blank text and sends the text as typed', () => {
    const { onSend, type } = mount('coarse');
    const send = screen.getByRole('button', { name: 'send' });
    type('   ');
    expect(send).toBeDisabled();
    type('  two\nlines ');
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledWith('  two\nlines ');
  });

  it('the emoji panel inserts at the caret and deletes whole emoji', () => {
    const { field, type } = mount('coarse');
    type('ab');
    field.setSelectionRange(1, 1);
    // The component learns the caret from events, so the select event is fired by hand to record
    // position 1 before the panel inserts there.
    fireEvent.select(field);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.click(screen.getByRole('button', { name: '❤️' }));
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(field.value).toBe('a❤️🔥b');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(field.value).toBe('a❤️b');
    // The caret sits after the heart, so two more deletions remove the heart, then "a", and leave
    // the "b" behind it.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(field.value).toBe('b');
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    expect(screen.queryByRole('group', { name: 'Emoji' })).toBeNull();
  });

  // The family is several code points with joiners and the flag is two, so cutting by code point
  // would leave fragments behind.
  it.each([
    ['a family emoji', 'x👨‍👩‍👧', 'x'],
    ['a flag', 'ok🇬🇧', 'ok'],
    ['plain text', 'abc', 'ab'],
    ['nothing', '', ''],
  ])('deleting the last of %s', (_l, text, left) => {
    expect(withoutLast(text)).toBe(left);
  });
});

describe('length limit', () => {
  it('the panel adds nothing past the limit, and the counter shows from 80 % of it', () => {
    render(
      <ChatInput
        onSend={() => {}}
        sendLabel="send"
        fieldLabel="Message"
        emojiLabel="Emoji"
        keyboardLabel="Keyboard"
        maxLength={10}
        counter={(n, max) => ({ text: `${n}/${max}`, label: `${n} of ${max}` })}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    // The threshold is 10 * 0.8 = 8: seven characters show no counter, nine do.
    fireEvent.input(field, { target: { value: 'abcdefg' } });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.input(field, { target: { value: 'abcdefghi' } });
    expect(screen.getByRole('status', { name: '9 of 10' })).toHaveTextContent('9/10');
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.click(screen.getByRole('button', { name: '😀' })); // two code units: over the limit
    // 9 + 2 = 11 exceeds 10, so the whole emoji is refused rather than cut.
    expect(field.value).toBe('abcdefghi');
  });
});
