import { render } from 'preact';

// The smallest Preact page, built like the app, as the yardstick for start-up time.
render(<div class="tabbar">Blank</div>, document.getElementById('app')!);
// the same mark the tab container sets: the frame after the first one drawn
requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('tabs-drawn')));
