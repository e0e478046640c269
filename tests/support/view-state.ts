import { Headset } from '../../src/app/pure/Headset.ts';
import { type ViewSettings, ViewState } from '../../src/app/view/ViewState.ts';

/** The view settings as the viewer starts, with `changes` over them, and a controller that does nothing. */
export function startViewState(changes: Partial<ViewSettings> = {}): ViewState {
  return new ViewState({
    stereo: false,
    frameOnLoad: true,
    pinchStep: 0.2,
    focalLength: 35,
    controls: { freeze: true, update: () => undefined },
    headset: new Headset(),
    lighting: 'ambient',
    upAxis: 'y',
    renderQuality: 'auto',
    renderScale: 1,
    headPrediction: 0.045,
    ...changes,
  });
}
