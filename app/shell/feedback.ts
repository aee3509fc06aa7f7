import { bridge } from '../platform/current';
import { env } from '../base/env';
import { addClass, fixTargets, type Target } from './view';

/** How long the shake flag stays (the shake itself plays half a second). */
const SHAKE_MS = 666;
const VIBRATION_MS = 50;

/**
 * Shake feedback for wrong input: sets the flag on the target (and vibrates with the bridge),
 * then clears it on the same views 666 ms later. Each call has its own timer, so a flag set
 * twice within the window is cleared by the first.
 */
export function oops(target: Target, flag = 'wrongFX'): void {
  const views = fixTargets(target, undefined, true);
  addClass(views, flag);
  if (env.onBridge) bridge().vibrate(VIBRATION_MS);
  // The views were taken at the call; clearing them needs no lookup (nor the page's globals).
  setTimeout(() => views.forEach((view) => view.classList.remove(flag)), SHAKE_MS);
}

/**
 * The sync progress bar: the caption shows the percent rounded (halves up); the colour layer
 * fades and the covering layer shrinks towards the right edge as the work advances. `instant`
 * turns the transitions off for this change and back on 5 ms later.
 */
export function setProgressBar(percent: number, instant = false): void {
  // The view is taken now: the timer that turns the transitions back on needs no lookup later.
  const bar = document.getElementById('bar-animation');
  if (instant) bar?.classList.add('instant');
  const number = document.getElementById('loading-number');
  if (number) number.textContent = `${Math.round(percent)}%`;
  // Four decimals: enough for any bar width, and no float noise in the styles.
  const rest = Math.round((100 - percent) * 100) / 10000;
  const colour = document.getElementById('loading-bar');
  if (colour) colour.style.opacity = String(rest);
  const cover = document.getElementById('hidding-bar');
  if (cover) {
    cover.style.transformOrigin = 'right center';
    cover.style.transform = `scaleX(${rest})`;
  }
  if (instant) setTimeout(() => bar?.classList.remove('instant'), 5);
}
