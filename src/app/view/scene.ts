import {
  AxesHelper,
  CameraHelper,
  ColorManagement,
  LinearSRGBColorSpace,
  PerspectiveCamera,
  Scene,
  Vector2,
  WebGLRenderer,
} from 'three';
import { FirstPersonControls } from '../../stereo/FirstPersonControls.ts';
import { checkedHeadPrediction, START_HEAD_PREDICTION } from '../../stereo/head-prediction.ts';
import { LensStereoEffect } from '../../stereo/LensStereoEffect.ts';
import { listenForOrientationSwitch } from '../../stereo/orientation-switch.ts';
import { StereoEffect } from '../../stereo/StereoEffect.ts';
import { countFetches } from '../intake/fetch-activity.ts';
import { MissingTextures } from '../intake/MissingTextures.ts';
import type { MessageArea } from '../messages/MessageArea.ts';
import { Activity } from '../pure/Activity.ts';
import { Headset } from '../pure/Headset.ts';
import { fieldOfView, START_FOCAL_LENGTH } from '../pure/lens.ts';
import { checkedChoice } from '../settings/kept-choice.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import { FrameClock } from './FrameClock.ts';
import { Lighting } from './Lighting.ts';
import { RENDER_QUALITIES, type RenderQuality } from './render-quality.ts';
import { ShownModels } from './ShownModels.ts';

// Document colours are display values used as given, and the ambient light scales them directly
// (a surface shows its diffuse colour times 0xcccccc): no colour-space conversion anywhere.
ColorManagement.enabled = false;

/** Page elements the viewer is built into. */
export interface ViewerPage {
  container: HTMLElement;
  debug: HTMLElement;
  file: HTMLInputElement;
  messages: MessageArea;
  /** The control panel, made empty before `init` so the context never lacks it. */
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

/** Builds the scene, camera, renderer, stereo renderer and first controller, and listens to resizes. */
export function init(page: ViewerPage): ViewerContext {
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
  const lighting = new Lighting(scene, camera, models);

  const effect = new StereoEffect(renderer);
  const lensEffect = new LensStereoEffect(renderer, effect);
  lensEffect.setSize();
  const headset = new Headset();
  headset.applySize(width, height);
  const controls = new FirstPersonControls(camera);
  controls.movementSpeed = 5;
  controls.lookSpeed = 0.1;
  controls.freeze = true;
  controls.followSurface(element);

  // Idle only once a display frame has passed after the work, so its result has been drawn.
  const activity = new Activity(() => new Promise((drawn) => requestAnimationFrame(() => drawn())));
  countFetches(page.loader.manager, activity);
  let renderQuality: RenderQuality = 'auto';
  let headPrediction = START_HEAD_PREDICTION;
  const ctx: ViewerContext = {
    ...page,
    scene,
    camera,
    renderer,
    element,
    clock: new FrameClock(),
    effect,
    lensEffect,
    headset,
    controls,
    stereo: false,
    cameraHelper,
    axisHelper,
    pinchStep: 0.2,
    focalLength: START_FOCAL_LENGTH,
    get headPrediction() {
      return headPrediction;
    },
    set headPrediction(horizon) {
      headPrediction = checkedHeadPrediction(horizon);
    },
    frameOnLoad: true,
    files: [],
    models,
    missingTextures: new MissingTextures(page.messages, models),
    lights: lighting,
    get lighting() {
      return lighting.mode;
    },
    set lighting(mode) {
      lighting.mode = mode;
    },
    get upAxis() {
      return models.upAxis;
    },
    set upAxis(axis) {
      models.upAxis = axis;
    },
    // Checked as lighting and the up axis are: a value from the console that is none is refused.
    get renderQuality() {
      return renderQuality;
    },
    set renderQuality(quality) {
      renderQuality = checkedChoice(quality, RENDER_QUALITIES, 'render quality');
    },
    renderScale: 1,
    activity,
  };
  listenForOrientationSwitch(ctx);
  window.addEventListener('resize', () => resize(ctx));
  return ctx;
}

const appliedSize = new Vector2();

/** The parts of the viewer its size is applied to. */
export type SizeContext = Pick<
  ViewerContext,
  'container' | 'renderer' | 'camera' | 'effect' | 'lensEffect' | 'headset'
>;

/** Re-applies the container's size to the camera, the renderer and the stereo renderer. */
export function resize(ctx: SizeContext): void {
  const width = ctx.container.clientWidth;
  const height = ctx.container.clientHeight;
  if (width === 0 || height === 0) return; // hidden: keep the last usable projection
  ctx.renderer.getSize(appliedSize);
  const aspect = width / height;
  // Setting the surface's size clears and reallocates it, so only a real change is applied.
  if (appliedSize.x === width && appliedSize.y === height && ctx.camera.aspect === aspect) return;
  ctx.camera.aspect = aspect;
  ctx.camera.updateProjectionMatrix();
  ctx.renderer.setSize(width, height);
  ctx.effect.setSize(width, height);
  ctx.lensEffect.setSize();
  ctx.headset.applySize(width, height);
}

interface VendorFullscreen {
  webkitRequestFullscreen?: () => void;
  webkitRequestFullScreen?: () => void;
  mozRequestFullScreen?: () => void;
  msRequestFullscreen?: () => void;
}

/** The host's full-screen request for `element`: the standard one, else the first vendor form. */
function fullscreenRequest(element: HTMLElement): (() => void) | undefined {
  if (typeof element.requestFullscreen === 'function') {
    // A refusal (no user gesture, a policy) leaves the app running in its window.
    return () => void element.requestFullscreen().catch(() => undefined);
  }
  const vendor = element as HTMLElement & VendorFullscreen;
  const request =
    vendor.webkitRequestFullscreen ??
    vendor.webkitRequestFullScreen ??
    vendor.mozRequestFullScreen ??
    vendor.msRequestFullscreen;
  return request && (() => request.call(element));
}

/**
 * Asks for full screen with the standard request, else the first vendor form that exists. Browsers
 * grant it only during a user gesture, so while the app is not full screen it asks once more at
 * the first click or tap on `view` (not on the panel, whose buttons need their gesture themselves:
 * going full screen would close the file picker that "Load JSON" opens).
 */
export function fullscreen(element: HTMLElement, view: EventTarget = element): void {
  const request = fullscreenRequest(element);
  if (!request) return;
  request();
  const doc = element.ownerDocument as Document & { webkitFullscreenElement?: Element | null };
  view.addEventListener(
    'click',
    () => {
      if (!(doc.fullscreenElement ?? doc.webkitFullscreenElement)) request();
    },
    { once: true },
  );
}

/** Restarts the whole app: every model, picked file and setting returns to its start value. */
export function reset(): void {
  window.location.reload();
}
