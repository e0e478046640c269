import { Matrix4, Vector2 } from 'three';
import type { ViewerContext } from '../ViewerContext.ts';
import { VIEW_KEYS } from './ViewState.ts';

/** The parts of the viewer whose changes show in the picture. */
export type WatchedContext = Pick<
  ViewerContext,
  | 'scene'
  | 'camera'
  | 'renderer'
  | 'view'
  | 'effect'
  | 'axisHelper'
  | 'cameraHelper'
  | 'loader'
  | 'gui'
>;

// Inputs of the panel that may change what is drawn (a value typed, a box ticked, a click).
const PANEL_EVENTS = ['input', 'change', 'click', 'keyup', 'pointerup'] as const;

/**
 * Tells whether anything the picture depends on changed since the last drawn frame: the camera's
 * pose or projection (which controllers change every frame, unannounced), the drawing size, the
 * pair's eye separation and focal distance, the helpers shown, and, as they are announced, a view
 * setting (the stereo flag, the headset's viewer or screen size, ...), the scene's children, a
 * texture arriving, a panel input or a restored drawing context. A still view is then not drawn
 * again.
 */
export class FrameChanges {
  private marked = true;
  private readonly view = new Matrix4();
  private readonly projection = new Matrix4();
  private readonly size = new Vector2(-1, -1);
  private readonly currentSize = new Vector2();
  private pixelRatio = 0;
  private eyeSeparation = 0;
  private focalLength = 0;
  private axes = false;
  private cameraHelperShown = false;

  constructor(private readonly ctx: WatchedContext) {
    const mark = (): void => {
      this.marked = true;
    };
    for (const key of VIEW_KEYS) ctx.view.onChange(key, mark);
    ctx.scene.addEventListener('childadded', mark);
    ctx.scene.addEventListener('childremoved', mark);
    for (const type of PANEL_EVENTS) ctx.gui.domElement.addEventListener(type, mark);
    // A restored context holds nothing drawn: the picture is drawn anew, still view or not.
    ctx.renderer.domElement.addEventListener('webglcontextrestored', mark);
    // Every texture fetch ends through the loading manager, after its image is in its slot.
    const manager = ctx.loader.manager;
    const before = manager.onProgress;
    manager.onProgress = (url, loaded, total) => {
      mark();
      before?.(url, loaded, total);
    };
  }

  /** Marks the next frame as needed, for a change the watch cannot see. */
  mark(): void {
    this.marked = true;
  }

  /** Whether the frame about to be drawn differs from the last one; remembers it as drawn. */
  takeChange(): boolean {
    const { camera, renderer, axisHelper, cameraHelper } = this.ctx;
    camera.updateMatrixWorld();
    renderer.getSize(this.currentSize);
    const axes = axisHelper.visible && axisHelper.parent !== null;
    const cameraHelperShown = cameraHelper.visible && cameraHelper.parent !== null;
    const changed =
      this.marked ||
      !this.view.equals(camera.matrixWorld) ||
      !this.projection.equals(camera.projectionMatrix) ||
      !this.size.equals(this.currentSize) ||
      this.pixelRatio !== renderer.getPixelRatio() ||
      this.eyeSeparation !== this.ctx.effect.eyeSeparation ||
      this.focalLength !== this.ctx.effect.focalLength ||
      this.axes !== axes ||
      this.cameraHelperShown !== cameraHelperShown;
    if (!changed) return false;
    this.marked = false;
    this.view.copy(camera.matrixWorld);
    this.projection.copy(camera.projectionMatrix);
    this.size.copy(this.currentSize);
    this.pixelRatio = renderer.getPixelRatio();
    this.eyeSeparation = this.ctx.effect.eyeSeparation;
    this.focalLength = this.ctx.effect.focalLength;
    this.axes = axes;
    this.cameraHelperShown = cameraHelperShown;
    return true;
  }
}
