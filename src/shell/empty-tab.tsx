import { useEffect } from 'preact/hooks';
import { callRoot1 } from './conventions';

// Tabs whose screens come later show an empty page.
function EmptyTab() {
  return <div class="empty-tab" />;
}

function EmptyMyTab() {
  // The My page covers the container's header from its first showing.
  useEffect(() => callRoot1('coverHeader'), []);
  return <div class="empty-tab" />;
}

export const pages = {
  main1_win: EmptyTab,
  main2_win: EmptyTab,
  main3_win: EmptyTab,
  main4_win: EmptyTab,
  main5_win: EmptyMyTab,
};
