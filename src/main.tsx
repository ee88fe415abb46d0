import './styles.css';
// The page's own drawing of the tab container (shell/boot-shell.tsx) is shown before any module has run:
// its style sheets must be the page's.
import './platform/ui/header.css';
import './platform/ui/count-badge.css';
import './platform/ui/tab-bar.css';
import './shell/tab-container.css';
import { askFirstGridPage } from './discovery/grid-ahead';
import { drawingSettled } from './shell/boot-wait';

// A stored member's start (the page shows its drawing of the tab container): the grid's first page and its
// photos are asked for now, not once the app's code has come and run.
if (document.documentElement.dataset.boot === 'tabs') askFirstGridPage();
// The app's code is fetched meanwhile (the page preloads it, see vite.config.ts).
await drawingSettled();
await import('./app');
