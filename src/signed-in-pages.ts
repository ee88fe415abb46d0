// The tab container and the grid, which a stored member's start opens together: one file to ask for, not
// two (each took one of the few connections the start's photos and its list wait for).
export { pages as gridPages } from './discovery/grid';
export { pages as tabPages } from './shell/tab-container';
