import {
  AxesHelper,
  CameraHelper,
  ColorManagement,
  LinearSRGBColorSpace,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { FirstPersonControls } from '../../stereo/FirstPersonControls.ts';
import { START_HEAD_PREDICTION } from '../../stereo/head-prediction.ts';
import { LensStereoEffect } from '../../stereo/LensStereoEffect.ts';
import { listenForOrientationSwitch } from '../../stereo/orientation-switch.ts';
import { StereoEffect } from '../../stereo/StereoEffect.ts';
import { countFetches } from '../intake/fetch-activity.ts';
import { MissingTextures } from '../intake/MissingTextures.ts';
import type { MessageArea } from '../messages/MessageArea.ts';
import { Activity } from '../pure/Activity.ts';
import { Headset } from '../pure/Headset.ts';
import { fieldOfView, START_FOCAL_LENGTH } from '../pure/lens.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import { FrameClock } from './FrameClock.ts';
import { Lighting } from './Lighting.ts';
import { ShownModels } from './ShownModels.ts';
import { SurfaceSize } from './SurfaceSize.ts';
import { ViewState, withSettingsByName } from './ViewState.ts';

/** Page elements the viewer is built into. */
export interface ViewerPage {
  container: HTMLElement;
  debug: HTMLElement;
  file: HTMLInputElement;
  messages: MessageArea;
  /** The control panel, made empty before the viewer is built so the context never lacks it. */
  gui: ViewerContext['gui'];
  /** The model loader, made when the app's code loads. */
  loader: ViewerContext['loader'];
}

/** Thrown when the browser cannot give the viewer a WebGL drawing surface. */
export class NoWebGLError extends Error {
  constructor(cause: unknown) {
    super(
      'This viewer needs WebGL, but the browser could not create a 3D drawing surface. ' +
        'Turn on hardware acceleration or try another browser.',
      { cause },
    );
    this.name = 'NoWebGLError';
  }
}

/**
 * Turns off three's colour management: document colours are display values used as given, and
 * the ambient light scales them directly (a surface shows its diffuse colour times 0xcccccc), so
 * no colour-space conversion happens anywhere. The first step of building the viewer.
 */
export function useDocumentColours(): void {
  ColorManagement.enabled = false;
}

function createRenderer(width: number, height: number): WebGLRenderer {
  let renderer: WebGLRenderer;
  try {
    // Made compatible with a headset from the start: making it so later may lose the context.
    // three takes no such option, so the context is made here with three's own attributes.
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('webgl2', {
      alpha: true,
      antialias: true,
      depth: true,
      stencil: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
      powerPreference: 'default',
      failIfMajorPerformanceCaveat: false,
      xrCompatible: true,
    });
    if (!context) throw new Error('The browser gave no WebGL 2 context.');
    renderer = new WebGLRenderer({ canvas, context, antialias: true });
  } catch (error) {
    throw new NoWebGLError(error);
  }
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(width, height);
  renderer.setClearColor(0xffffff, 0);
  return renderer;
}

/**
 * Builds the scene, camera, renderer, stereo pairs, first controller and view settings, each part
 * following the settings it shows; the drawing surface's size follows its container.
 */
export function buildContext(page: ViewerPage): ViewerContext {
  useDocumentColours();
  const scene = new Scene();
  const width = window.innerWidth;
  const height = window.innerHeight;
  const renderer = createRenderer(width, height);
  const element = renderer.domElement;
  page.container.append(element);

  const camera = new PerspectiveCamera(fieldOfView(START_FOCAL_LENGTH), width / height, 0.1, 1000);
  camera.position.set(-10, 10, 10);
  camera.lookAt(0, 0, 0);

  const cameraHelper = new CameraHelper(camera);
  const axisHelper = new AxesHelper(1000);
  scene.add(axisHelper);
  const models = new ShownModels(scene);
  // The ambient light is added here; the headlight only while shaded.
  const lights = new Lighting(scene, camera, models);

  const effect = new StereoEffect(renderer);
  const lensEffect = new LensStereoEffect(renderer, effect);
  lensEffect.setSize();
  const headset = new Headset();
  headset.applySize(width, height);
  const size = new SurfaceSize(width, height);
  size.follow(page.container);
  const firstPerson = new FirstPersonControls(camera);
  firstPerson.movementSpeed = 5;
  firstPerson.lookSpeed = 0.1;
  firstPerson.freeze = true;
  firstPerson.followSurface(element);

  // Idle only once a display frame has passed after the work, so its result has been drawn.
  const activity = new Activity(() => new Promise((drawn) => requestAnimationFrame(() => drawn())));
  countFetches(page.loader.manager, activity);
  const view = new ViewState({
    stereo: false,
    frameOnLoad: true,
    pinchStep: 0.2,
    focalLength: START_FOCAL_LENGTH,
    controls: firstPerson,
    headset,
    lighting: 'ambient',
    upAxis: 'y',
    renderQuality: 'auto',
    renderScale: 1,
    headPrediction: START_HEAD_PREDICTION,
  });
  view.onChange('lighting', (mode) => {
    lights.mode = mode;
  });
  view.onChange('upAxis', (axis) => {
    models.upAxis = axis;
  });
  const ctx = withSettingsByName(
    {
      ...page,
      scene,
      camera,
      renderer,
      element,
      clock: new FrameClock(),
      effect,
      lensEffect,
      size,
      firstPerson,
      cameraHelper,
      axisHelper,
      files: [],
      models,
      missingTextures: new MissingTextures(page.messages, models),
      lights,
      view,
      activity,
    },
    view,
  );
  listenForOrientationSwitch(ctx);
  return ctx;
}
