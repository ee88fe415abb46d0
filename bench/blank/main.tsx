import { render } from 'preact';

// The smallest Preact page, built like the app, as the yardstick for start-up time.
render(<div class="tabbar">Blank</div>, document.getElementById('app')!);
