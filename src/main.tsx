import './styles.css';
// The page's own drawing of the tab container (shell/boot-shell.tsx) is shown before any module has run:
// its style sheets must be the page's.
import './platform/ui/header.css';
import './platform/ui/count-badge.css';
import './platform/ui/tab-bar.css';
import './shell/tab-container.css';
import { drawingSettled } from './shell/boot-wait';

// The app's code is fetched meanwhile (the page preloads it, see vite.config.ts).
await drawingSettled();
await import('./app');
