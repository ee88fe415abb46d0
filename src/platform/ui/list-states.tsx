import type { ComponentChildren } from 'preact';
import emptyPicture from '../../resources/pictures/empty.svg';
import { appTexts } from '../../resources/texts/app';

// The looks every paged list shares: the empty look of an empty first page, "No more～" after an empty
// further page.

/** The empty-list picture with "No Contents～"; with `onRetry` the whole look is a button that asks again. */
export function EmptyLook(props: {
  onRetry?: () => void;
  class?: string;
  text?: string;
  /** a line under the text, such as the hint to try again */
  children?: ComponentChildren;
}) {
  const cls = `empty-look${props.class ? ` ${props.class}` : ''}`;
  const body = (
    <>
      {/* not draggable: a swipe that starts on it must stay a swipe */}
      <img src={emptyPicture} alt="" draggable={false} />
      <span>{props.text ?? appTexts.noContents}</span>
      {props.children}
    </>
  );
  return props.onRetry ? (
    <button type="button" class={cls} onClick={props.onRetry}>
      {body}
    </button>
  ) : (
    <div class={cls}>{body}</div>
  );
}

/** "No more～" under the rows, once a further page came back empty. */
export function NoMore(props: { shown: boolean }) {
  return props.shown ? <p class="list-end">{appTexts.noMore}</p> : null;
}
