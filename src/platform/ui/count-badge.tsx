import './count-badge.css';

// A count on a pill of the brand colour (a tab, the bell, a list row). Its size and place are the
// caller's class; `said`, when given, is what screen readers hear in place of the bare number.

export function CountBadge(props: { text: string; said?: string; class?: string; testId?: string }) {
  const cls = props.class ? `count-badge ${props.class}` : 'count-badge';
  if (props.said === undefined)
    return (
      <span class={cls} data-testid={props.testId}>
        {props.text}
      </span>
    );
  return (
    <span class={cls} data-testid={props.testId}>
      <span aria-hidden="true">{props.text}</span>
      {props.said ? <span class="visually-hidden">{props.said}</span> : null}
    </span>
  );
}
