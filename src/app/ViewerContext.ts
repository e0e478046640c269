import type { GUI } from 'lil-gui';
import type { AxesHelper, CameraHelper, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { AssimpJSONLoader } from '../loaders/AssimpJSONLoader.ts';
import type { FirstPersonControls } from '../stereo/FirstPersonControls.ts';
import type { LensStereoEffect } from '../stereo/LensStereoEffect.ts';
import type { StereoEffect } from '../stereo/StereoEffect.ts';
import type { MissingTextures } from './intake/MissingTextures.ts';
import type { MessageArea } from './messages/MessageArea.ts';
import type { Activity } from './pure/Activity.ts';
import type { FrameClock } from './view/FrameClock.ts';
import type { Lighting } from './view/Lighting.ts';
import type { ShownModels } from './view/ShownModels.ts';
import type { SurfaceSize } from './view/SurfaceSize.ts';
import type { ViewSettings, ViewState } from './view/ViewState.ts';

/**
 * The viewer's shared state: one instance for the whole run, and `window.viewer` for the console
 * and tests. Each view setting is also read and set here by its name, through `view`, so a write
 * from the console is checked and announced as one from the panel.
 */
export interface ViewerContext extends ViewSettings {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  /** Page element covering the window; holds the drawing surface. */
  container: HTMLElement;
  /** The renderer's drawing surface. */
  element: HTMLCanvasElement;
  /** The camera position readout line. */
  debug: HTMLElement;
  /** The hidden multi-file picker. */
  file: HTMLInputElement;
  messages: MessageArea;
  clock: FrameClock;
  effect: StereoEffect;
  /** The stereo pair drawn for a head-mounted viewer's lenses, used once a viewer is chosen. */
  lensEffect: LensStereoEffect;
  /** The drawing surface's size, observed on the container and applied frame by frame. */
  size: SurfaceSize;
  /** The first-person controller: in charge from the start until head tracking takes over. */
  firstPerson: FirstPersonControls;
  cameraHelper: CameraHelper;
  axisHelper: AxesHelper;
  /** The control panel; filled with its entries by `createDataPanel`. */
  gui: GUI;
  /** Turns model documents into scene trees; one for the whole run. */
  loader: AssimpJSONLoader;
  /** Every file picked or dropped since start-up, in the order chosen, each once. */
  files: File[];
  /** The models in the scene, in the order they were added. */
  models: ShownModels;
  /** What each shown model lacks of its textures, with its notice. */
  missingTextures: MissingTextures;
  /** The scene's lights, which follow the `lighting` setting. */
  lights: Lighting;
  /** The view settings, which announce their changes. */
  view: ViewState;
  /** Reads, conversions and image fetches in flight; `whenIdle()` resolves once they are drawn. */
  activity: Activity;
}
