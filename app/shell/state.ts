import { bridge } from '../platform/current';
import { env } from '../base/env';
import { addClass, hasClass, removeClass } from './view';

export type AppState = 1 | 2 | 3;

/** Puts the main frame in one of its three application states: list, detail, conversation. */
export function updateState(state: AppState): void {
  for (const other of [1, 2, 3] as const) {
    if (other !== state) removeClass('#app', `state-${other}`);
  }
  addClass('#app', `state-${state}`);
  if (env.onBridge) bridge().keyboard.hide();
}

export function currentState(): AppState {
  if (hasClass('#app', 'state-3')) return 3;
  if (hasClass('#app', 'state-2')) return 2;
  return 1;
}
