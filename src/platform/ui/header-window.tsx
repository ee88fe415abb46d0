import type { ComponentChildren } from 'preact';
import { Frame, type PageName } from '../windows';
import { Header } from './header';

// The window most screens are: their header over one frame that holds the screen's content.

export function HeaderWindow(props: {
  title: ComponentChildren;
  /** plain text: a page name type here would make the registry's type depend on itself */
  frame: string;
  /** a class of the frame besides `screen-body` */
  frameClass?: string;
  right?: ComponentChildren;
  /** in place of closing the window; null shows no back button */
  onBack?: (() => void) | null;
}) {
  return (
    <div class="screen">
      <Header title={props.title} right={props.right} onBack={props.onBack} />
      <Frame
        name={props.frame as PageName}
        class={props.frameClass ? `screen-body ${props.frameClass}` : 'screen-body'}
      />
    </div>
  );
}

/** A page of the registry that is such a window. */
export function headerWindow(title: string, frame: string) {
  return () => <HeaderWindow title={title} frame={frame} />;
}
