/*
 * Draws the spinner as plain SVG and shows it over the mask for as long as the shared
 * `loadingVisible` store holds true.
 */
import { useStore } from '../store';
import { loadingVisible } from './loading-state';
import './loading.css';

// The loading indicator over a dimming mask that takes the touches.
export { LoadingClose, LoadingShow, loadingVisible } from './loading-state';

/** An eleven-frame looping animation; frameMs sets the speed of each frame. */
export function FrameSpinner({
  frameMs = 50,
  size = 40,
  label,
}: {
  frameMs?: number;
  size?: number;
  label?: string;
}) {
  // The dots run clockwise from the top of a circle of radius 14 around (20, 20): the first is at
  // (20, 6) with opacity 0.15, the last has opacity 1.
  const dots = Array.from({ length: 11 }, (_, i) => {
    const a = (i / 11) * Math.PI * 2;
    return (
      <circle
        key={i}
        cx={20 + Math.sin(a) * 14}
        cy={20 - Math.cos(a) * 14}
        r={3.2}
        opacity={0.15 + (i / 10) * 0.85}
      />
    );
  });
  // One cycle lasts eleven frames, 550 ms at the default 50. Without a label the drawing is hidden
  // from screen readers.
  return (
    <svg
      class="frame-spinner"
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ animationDuration: `${frameMs * 11}ms` }}
    >
      <g fill="currentColor">{dots}</g>
    </svg>
  );
}

export function LoadingOverlay() {
  const on = useStore(loadingVisible);
  if (!on) return null;
  return (
    <div class="loading-mask" role="progressbar" aria-label="Loading" aria-busy="true">
      <div class="loading-box">
        <FrameSpinner frameMs={50} size={44} />
      </div>
    </div>
  );
}
