// The pull-to-refresh headers running now. Apart from the scrolling page so that the start's request
// ui can end them without bringing the page's code into the first screen.

export const refreshing = new Set<() => void>();

/** Ends every pull-to-refresh that is running (the transport calls it when no reply came). */
export function endAllRefreshing(): void {
  for (const end of [...refreshing]) end();
}
