import {
  PerspectiveCamera,
  Quaternion,
  type Scene,
  Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { type NearPlane, poseEye } from './eye-camera.ts';
import { computeStereoFrusta, createStereoFrusta } from './stereo-frusta.ts';

/** The part of a renderer the stereo pair draws with. */
export type StereoRenderer = Pick<
  WebGLRenderer,
  | 'autoClear'
  | 'getSize'
  | 'setSize'
  | 'clear'
  | 'setScissorTest'
  | 'setScissor'
  | 'setViewport'
  | 'render'
>;

/** Draws a scene as a side-by-side off-axis stereo pair: left eye on the left half, right on the right. */
export class StereoEffect {
  /** Distance between the two eyes, in scene units. */
  eyeSeparation = 3;
  /** Distance from the eyes to the zero-parallax plane, in scene units. */
  focalLength = 15;
  /** Width of one eye's half of the drawing surface, in layout pixels. */
  _width = 0;
  /** Height of the drawing surface, in layout pixels. */
  _height = 0;
  readonly _cameraL = new PerspectiveCamera();
  readonly _cameraR = new PerspectiveCamera();
  readonly _position = new Vector3();
  readonly _quaternion = new Quaternion();
  readonly _scale = new Vector3();
  private readonly frusta = createStereoFrusta();
  private readonly plane: NearPlane = { left: 0, right: 0, top: 0, bottom: 0 };

  constructor(private readonly renderer: StereoRenderer) {
    // The stereo pair clears once for both halves; the mono path relies on a fresh surface per frame.
    renderer.autoClear = false;
    // Start from the surface's present size: the viewer only calls setSize when the size changes.
    const size = renderer.getSize(new Vector2());
    this._width = size.x / 2;
    this._height = size.y;
  }

  /** Older name of `eyeSeparation`. */
  get separation(): number {
    return this.eyeSeparation;
  }

  set separation(value: number) {
    console.warn('StereoEffect: .separation is now .eyeSeparation.');
    this.eyeSeparation = value;
  }

  /** Older name of `focalLength`. */
  get targetDistance(): number {
    return this.focalLength;
  }

  set targetDistance(value: number) {
    console.warn('StereoEffect: .targetDistance is now .focalLength.');
    this.focalLength = value;
  }

  get _fov(): number {
    return this.frusta.fov;
  }
  get _ndfl(): number {
    return this.frusta.ndfl;
  }
  get _halfFocalHeight(): number {
    return this.frusta.halfFocalHeight;
  }
  get _halfFocalWidth(): number {
    return this.frusta.halfFocalWidth;
  }
  get _top(): number {
    return this.frusta.top;
  }
  get _bottom(): number {
    return this.frusta.bottom;
  }
  get _innerFactor(): number {
    return this.frusta.innerFactor;
  }
  get _outerFactor(): number {
    return this.frusta.outerFactor;
  }
  get _inner(): number {
    return this.frusta.inner;
  }
  get _outer(): number {
    return this.frusta.outer;
  }

  /** Sets the size of the whole drawing surface; each eye gets half of its width. */
  setSize(width: number, height: number): void {
    this._width = width / 2;
    this._height = height;
    this.renderer.setSize(width, height);
  }

  /** Draws one stereo frame of `scene` seen from `camera`. */
  render(scene: Scene, camera: PerspectiveCamera): void {
    scene.updateMatrixWorld();
    if (camera.parent === null) camera.updateMatrixWorld();
    camera.matrixWorld.decompose(this._position, this._quaternion, this._scale);

    const f = computeStereoFrusta(camera, this.eyeSeparation, this.focalLength, this.frusta);
    const half = this.eyeSeparation / 2;
    this.poseEye(this._cameraL, camera, -f.outer, f.inner, -half);
    this.poseEye(this._cameraR, camera, -f.inner, f.outer, half);

    const renderer = this.renderer;
    renderer.clear(true, true, true);
    renderer.setScissorTest(true);
    renderer.setScissor(0, 0, this._width, this._height);
    renderer.setViewport(0, 0, this._width, this._height);
    renderer.render(scene, this._cameraL);
    renderer.setScissor(this._width, 0, this._width, this._height);
    renderer.setViewport(this._width, 0, this._width, this._height);
    renderer.render(scene, this._cameraR);
    renderer.setScissorTest(false);
    // Give the whole surface back, so a mono frame after this one is not drawn into the right half.
    renderer.setScissor(0, 0, this._width * 2, this._height);
    renderer.setViewport(0, 0, this._width * 2, this._height);
  }

  private poseEye(
    eye: PerspectiveCamera,
    camera: PerspectiveCamera,
    left: number,
    right: number,
    shift: number,
  ): void {
    const plane = this.plane;
    plane.left = left;
    plane.right = right;
    plane.top = this.frusta.top;
    plane.bottom = this.frusta.bottom;
    poseEye(eye, camera, this._position, this._quaternion, plane, shift);
  }
}
