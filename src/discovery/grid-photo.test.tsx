/*
 * Renders grid photos into a test document and fires load and error events by hand, so the checks
 * can follow the element's data-state from 'near' to 'ok' or 'error', with 'empty' for sources
 * that give no address. Each case reads both the state and the src, since the two have to agree.
 * The last group renders a second address into the same container and compares the elements
 * themselves.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { avatarPlaceholder } from '../media/photo';
import { pictures } from '../media/pictures';
import { GridPhoto } from './grid-photo';

// A grid card's photo: its address set once, its state written by its own load and error events, the
// placeholder under it meanwhile, and another member's photo never drawn over the last one's element.

const photo = (src: unknown) => <GridPhoto src={src} width={120} class="pcard-img" />;
const shown = (c: Element) => c.querySelector('img') as HTMLImageElement;

describe('a card photo in the grid', () => {
  it('asks for the photo at once, at the drawn width, and is ok once it loaded', () => {
    const { container } = render(photo(' /img/a.jpg '));
    const img = shown(container);
    // The blanks around the given address are gone, and the width is multiplied by the pixel
    // ratio: w=120 at a ratio of 1, w=240 at 2.
    expect(img.getAttribute('src')).toBe(`/img/a.jpg?w=${120 * (globalThis.devicePixelRatio || 1)}`);
    expect(img.dataset.state).toBe('near');
    expect(img.getAttribute('decoding')).toBe('async');
    // the placeholder drawn under a loading photo is the one a card without a photo shows
    expect(document.documentElement.style.getPropertyValue('--avatar-placeholder')).toContain(
      avatarPlaceholder().slice(0, 40),
    );
    fireEvent.load(img);
    expect(img.dataset.state).toBe('ok');
    expect(img.getAttribute('src')).toBe(`/img/a.jpg?w=${120 * (globalThis.devicePixelRatio || 1)}`);
  });

  it('a photo that fails shows the error picture, and that picture loading leaves it an error', () => {
    const { container } = render(photo('/img/missing.jpg'));
    const img = shown(container);
    fireEvent.error(img);
    expect(img.dataset.state).toBe('error');
    expect(img.getAttribute('src')).toBe(pictures.error);
    // These two events are the error picture's own; the state is no longer 'near', so settle
    // returns at once and a failing error picture cannot set src again and again.
    fireEvent.load(img);
    fireEvent.error(img);
    expect(img.dataset.state).toBe('error');
    expect(img.getAttribute('src')).toBe(pictures.error);
  });

  it.each<[string, unknown]>([
    ['an empty address', ''],
    ['blanks', '   '],
    ['a number', 42],
    ['nothing', null],
    ['an address off the image base', 'https://elsewhere.example/a.jpg'],
  ])('%s shows the placeholder and asks for nothing', (_name, src) => {
    const { container } = render(photo(src));
    const img = shown(container);
    expect(img.dataset.state).toBe('empty');
    expect(img.getAttribute('src')).toBe(avatarPlaceholder());
    fireEvent.load(img);
    expect(img.dataset.state).toBe('empty');
  });

  it.each<[string, 'load' | 'error']>([
    ['loaded', 'load'],
    ['failed', 'error'],
  ])('a card given another photo after the last one %s starts over on a new element', (_name, outcome) => {
    const { container, rerender } = render(photo('/img/a.jpg'));
    const first = shown(container);
    fireEvent[outcome](first);
    rerender(photo('/img/b.jpg'));
    const next = shown(container);
    // Identity is compared because a reused element could carry the new src and still show the old
    // picture until the new one arrives.
    expect(next).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(next.dataset.state).toBe('near');
    expect(next.getAttribute('src')).toMatch(/^\/img\/b\.jpg\?w=/);
  });
});
