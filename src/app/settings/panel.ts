import { GUI } from 'lil-gui';
// The built page's policy allows style sheets of its own origin only, not injected <style>.
import 'lil-gui/dist/lil-gui.css';
import type { ViewerContext } from '../ViewerContext.ts';
import { reset } from '../view/reset.ts';
import { converterAddress, infoMessage } from './converter-address.ts';

/** Makes the panel, empty and hidden until `createDataPanel` fills and shows it. */
export function createPanel(): GUI {
  return new GUI({ injectStyles: false }).hide();
}

/** Shows the panel when it is hidden and hides it when it is shown. */
export function togglePanel(gui: GUI): void {
  gui.show(gui._hidden);
}

/** The scene and its two helpers. */
export type HelperContext = Pick<ViewerContext, 'scene' | 'cameraHelper' | 'axisHelper'>;

/** Whether the scene currently holds the camera's frustum display. */
export function hasCameraHelper(ctx: HelperContext): boolean {
  return ctx.scene.children.includes(ctx.cameraHelper);
}

/** Whether the scene currently holds the axis lines. */
export function hasAxisHelper(ctx: HelperContext): boolean {
  return ctx.scene.children.includes(ctx.axisHelper);
}

/** Adds the camera's frustum display to the scene, or removes it when it is there. */
export function toggleCameraHelper(ctx: HelperContext): void {
  if (hasCameraHelper(ctx)) {
    ctx.scene.remove(ctx.cameraHelper);
  } else {
    ctx.cameraHelper.update(); // the lens or the aspect may have changed since it was made
    ctx.scene.add(ctx.cameraHelper);
  }
}

/** Adds the axis lines to the scene, or removes them when they are there. */
export function toggleAxisHelper(ctx: HelperContext): void {
  if (hasAxisHelper(ctx)) ctx.scene.remove(ctx.axisHelper);
  else ctx.scene.add(ctx.axisHelper);
}

/** Opens the converter page in a new browsing context of the device's browser. */
export function converter(): void {
  window.open(converterAddress(document.baseURI), '_blank', 'noopener');
}

/** Shows the information message as a modal message; the view resumes once it is dismissed. */
export function info(): void {
  window.alert(infoMessage(converterAddress(document.baseURI)));
}

/** Title of the one closed folder below the nine entries that holds every further setting. */
export const SETTINGS_FOLDER_TITLE = 'Settings';

/**
 * Fills the panel in `ctx.gui` with the viewer's nine entries and shows it; returns the closed
 * folder below them where the settings of further features go.
 */
export function createDataPanel(
  ctx: HelperContext & Pick<ViewerContext, 'file' | 'view' | 'gui' | 'container'>,
): GUI {
  const view = ctx.view;
  const params = {
    load: () => ctx.file.click(),
    reset,
    stereo: view.get('stereo'),
    pinchStep: view.get('pinchStep'),
    // Bound to the controller in charge, which may be replaced at run time and whose freeze also
    // changes by key: the checkbox always shows, and a click always flips, the real value.
    get cameraFreeze(): boolean {
      return view.get('controls').freeze;
    },
    set cameraFreeze(value: boolean) {
      view.get('controls').freeze = value;
    },
    cameraHelper: hasCameraHelper(ctx),
    axisHelper: hasAxisHelper(ctx),
    converter,
    info,
  };
  const gui = ctx.gui;
  gui.add(params, 'load').name('Load JSON');
  gui.add(params, 'reset').name('Reset Scene');
  gui
    .add(params, 'stereo')
    .name('Stereoscopic View ?')
    .onChange((value: boolean) => view.set('stereo', value));
  gui
    .add(params, 'pinchStep', 0.1, 2, 0.1)
    .name('Pinch Speed')
    .onChange((value: number) => view.set('pinchStep', value));
  gui.add(params, 'cameraFreeze').name('Freezed Camera ?').listen();
  gui
    .add(params, 'cameraHelper')
    .name('Camera Helper ?')
    .onChange(() => toggleCameraHelper(ctx));
  gui
    .add(params, 'axisHelper')
    .name('Axis Helper ?')
    .onChange(() => toggleAxisHelper(ctx));
  gui.add(params, 'converter').name('3D Model Converter');
  gui.add(params, 'info').name('Information');
  const settings = gui.addFolder(SETTINGS_FOLDER_TITLE).close();
  // Inside the container, which is what goes full screen, or the panel would vanish there.
  ctx.container.append(gui.domElement);
  gui.show();
  return settings;
}
