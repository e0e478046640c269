import type { GUI } from 'lil-gui';
import type { AxesHelper, CameraHelper, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { AssimpJSONLoader } from '../loaders/AssimpJSONLoader.ts';
import type { CameraController } from '../stereo/CameraController.ts';
import type { LensStereoEffect } from '../stereo/LensStereoEffect.ts';
import type { StereoEffect } from '../stereo/StereoEffect.ts';
import type { MissingTextures } from './intake/MissingTextures.ts';
import type { MessageArea } from './messages/MessageArea.ts';
import type { Activity } from './pure/Activity.ts';
import type { Headset } from './pure/Headset.ts';
import type { FrameClock } from './view/FrameClock.ts';
import type { Lighting, LightingMode } from './view/Lighting.ts';
import type { RenderQuality } from './view/render-quality.ts';
import type { ShownModels, UpAxis } from './view/ShownModels.ts';

/** The viewer's shared state: one instance for the whole run. */
export interface ViewerContext {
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
  /** The head-mounted viewer chosen (none for the plain pair) and the screen's physical size. */
  headset: Headset;
  /** The active camera controller. */
  controls: CameraController;
  /** Draw a side-by-side stereo pair instead of one view. */
  stereo: boolean;
  cameraHelper: CameraHelper;
  axisHelper: AxesHelper;
  /** The control panel; filled with its entries by `createDataPanel`. */
  gui: GUI;
  /** Turns model documents into scene trees; one for the whole run. */
  loader: AssimpJSONLoader;
  /** Millimetres added or removed from the lens per pinch event. */
  pinchStep: number;
  /** Lens focal length in millimetres (unrelated to the stereo zero-parallax distance). */
  focalLength: number;
  /** Seconds ahead of each frame that head tracking turns the camera to; 0 shows the latest reading. */
  headPrediction: number;
  /** Frame every model shown each time one is added. */
  frameOnLoad: boolean;
  /** Every file picked or dropped since start-up, in the order chosen, each once. */
  files: File[];
  /** The models in the scene, in the order they were added. */
  models: ShownModels;
  /** What each shown model lacks of its textures, with its notice. */
  missingTextures: MissingTextures;
  /** The scene's lights, whose mode `lighting` reads and sets. */
  lights: Lighting;
  /** "ambient": the one ambient light; "shaded": also a headlight, so shapes show. */
  lighting: LightingMode;
  /** The document axis shown pointing up: "y", or "z" for models made with Z up. */
  upAxis: UpAxis;
  /** "auto" draws at a lower resolution while frames miss the display's rate; "full" never. */
  renderQuality: RenderQuality;
  /** The fraction of the full drawing resolution in use now, from 0.5 to 1. */
  renderScale: number;
  /** Reads, conversions and image fetches in flight; `whenIdle()` resolves once they are drawn. */
  activity: Activity;
}
