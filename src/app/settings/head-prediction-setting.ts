import type { GUI } from 'lil-gui';
import type { ViewerContext } from '../ViewerContext.ts';

/** The longest head prediction the panel offers, in milliseconds. */
export const MAX_HEAD_PREDICTION_MS = 100;

/** Adds "Head prediction (ms)" to `settings`, showing and setting the head prediction (seconds). */
export function attachHeadPredictionSetting(settings: GUI, ctx: Pick<ViewerContext, 'view'>): void {
  const view = ctx.view;
  const entry = {
    // Bound to the view state, so a value written on `window.viewer` shows too.
    get milliseconds(): number {
      return Math.round(view.get('headPrediction') * 1e6) / 1e3;
    },
    set milliseconds(value: number) {
      view.set('headPrediction', value / 1000);
    },
  };
  settings
    .add(entry, 'milliseconds', 0, MAX_HEAD_PREDICTION_MS, 1)
    .name('Head prediction (ms)')
    .listen();
}
