import { type Gesture, GestureRecognizer } from '../pure/GestureRecognizer.ts';
import { dollyFactor, pinchFocalLength, setLens } from '../pure/lens.ts';
import { togglePanel } from '../settings/panel.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ModelFraming } from './ModelFraming.ts';

/** Changes the lens by one pinch step: `direction` +1 lengthens it (zoom in), -1 shortens it. */
type LensContext = Pick<ViewerContext, 'camera' | 'cameraHelper' | 'view'>;

function zoom(ctx: LensContext, direction: 1 | -1): void {
  const view = ctx.view;
  const focalLength = pinchFocalLength(view.get('focalLength'), direction * view.get('pinchStep'));
  view.set('focalLength', focalLength);
  setLens(ctx.camera, focalLength);
  ctx.cameraHelper.update(); // keeps the frustum display in step with the new angle
}

/**
 * Answers taps (show or hide the panel), pinches and double taps (framing again) on the drawing
 * surface. A pinch zooms the lens; in the stereo pair drawn for a head-mounted viewer's lenses,
 * which fix the angle of view, it moves the camera instead, and the lens stays for the views
 * drawn through it (one view, or the plain pair once the viewer is set to none).
 */
export function createGestureHandler(
  ctx: LensContext & Pick<ViewerContext, 'gui' | 'element'>,
  framing: Pick<ModelFraming, 'frame' | 'dolly'>,
): void {
  const onDoubleTap = (): void => void framing.frame();
  const view = ctx.view;
  const recognizer = new GestureRecognizer((gesture: Gesture) => {
    if (gesture === 'tap') togglePanel(ctx.gui);
    else if (gesture === 'doubletap') onDoubleTap();
    else if (view.get('stereo') && view.get('headset').profile) {
      const factor = dollyFactor(view.get('focalLength'), view.get('pinchStep'));
      framing.dolly(gesture === 'pinchout' ? 1 / factor : factor);
    } else zoom(ctx, gesture === 'pinchout' ? 1 : -1);
  });
  const element = ctx.element;
  // Plain listeners that neither prevent defaults nor stop propagation: the mouse events the
  // camera controller reads and page-level first-tap handlers still see every press.
  element.addEventListener('pointerdown', (e) => {
    if (e.button === 0) recognizer.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  });
  element.addEventListener('pointermove', (e) =>
    recognizer.move(e.pointerId, e.clientX, e.clientY),
  );
  element.addEventListener('pointerup', (e) =>
    recognizer.up(e.pointerId, e.clientX, e.clientY, e.timeStamp),
  );
  element.addEventListener('pointercancel', (e) => recognizer.cancel(e.pointerId));
  // Also a double click the browser reports without the presses reaching the recogniser (keyboard
  // or assistive input); framing twice along the same view gives the same view.
  element.addEventListener('dblclick', onDoubleTap);
}
