import type { GUI } from 'lil-gui';
import {
  Box3,
  type BufferAttribute,
  type BufferGeometry,
  type InstancedMesh,
  type InterleavedBufferAttribute,
  type Matrix4,
  type Object3D,
  Quaternion,
  type Sphere,
  Vector3,
} from 'three';
import { DEG2RAD } from '../../common/angles.ts';
import type { Listenable } from '../../common/listenable.ts';
import { isTypingTarget } from '../../common/page-element.ts';
import { extremesOf, farthestSq } from '../../loaders/mesh-arrays.ts';
import { lensLayout } from '../../stereo/lens-geometry.ts';
import type { ViewerProfile } from '../../stereo/viewer-profile.ts';
import {
  type Bounds,
  depthRange,
  enclosingSphere,
  type FramingLens,
  framingDistance,
  type Sphere as ModelsSphere,
  shorterHalfAngle,
} from '../pure/framing.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import type { ShownModel } from './ShownModels.ts';
import { drawnParts, isBatched } from './static-batches.ts';

/** The parts of the viewer that framing reads and sets. */
export type FramingContext = Pick<
  ViewerContext,
  'camera' | 'cameraHelper' | 'effect' | 'firstPerson' | 'models' | 'view'
> & { size: Pick<ViewerContext['size'], 'onChange'> };

const corner = new Vector3();
// The nearest the near plane comes, as a share of the models' radius, when the camera is among them.
const MIN_NEAR_SHARE = 1e-3;

/**
 * Writes where each vertex of `position` lies under `matrix` into `places` from `end`, worked out
 * as three's vectors work it out; gives the new end. A plain attribute's numbers are read straight
 * from its array, with the matrix in locals: three's accessor and vector calls per vertex took
 * 46 ms of the first frame of a 692,000-vertex model.
 */
function placeVertices(
  position: BufferAttribute | InterleavedBufferAttribute,
  matrix: Matrix4,
  places: Float64Array,
  end: number,
): number {
  // The matrix's elements, column by column, as three keeps them.
  const [a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p] = matrix.elements;
  const plain =
    !position.normalized && !(position as InterleavedBufferAttribute).isInterleavedBufferAttribute;
  const { array } = position as BufferAttribute;
  const stride = position.itemSize;
  let at = end;
  for (let v = 0, q = 0; v < position.count; v++, q += stride) {
    const x = plain ? (array[q] as number) : position.getX(v);
    const y = plain ? (array[q + 1] as number) : position.getY(v);
    const z = plain ? (array[q + 2] as number) : position.getZ(v);
    const w = 1 / (d * x + h * y + l * z + p);
    const px = (a * x + e * y + i * z + m) * w;
    const py = (b * x + f * y + j * z + n) * w;
    const pz = (c * x + g * y + k * z + o) * w;
    places[at++] = px;
    places[at++] = py;
    places[at++] = pz;
  }
  return at;
}

/**
 * Where a model's geometry lies in the scene: its box from every vertex, and the sphere around the
 * box's centre through the farthest vertex. Undefined for a model without geometry. A mesh drawn
 * several times (whose copies the model does not hold) counts by the sphere round all its copies;
 * a batch not at all (see drawnParts).
 */
export function modelBounds(root: Object3D): Bounds | undefined {
  // A batched model's poses are fixed, and set again whenever it is given another parent.
  if (!isBatched(root)) root.updateWorldMatrix(true, true);
  const box = new Box3();
  const spheres: Sphere[] = [];
  // Every vertex where it lies, x, y and z in turn: worked out once, read again for the radius.
  let places = new Float64Array(3 * 1024);
  let end = 0;
  for (const node of drawnParts(root)) {
    const position = (node as { geometry?: BufferGeometry }).geometry?.getAttribute('position');
    if (!position) continue;
    if ((node as Partial<InstancedMesh>).isInstancedMesh) {
      (node as InstancedMesh).computeBoundingSphere();
      const own = (node as InstancedMesh).boundingSphere;
      if (!own) continue;
      const sphere = own.clone().applyMatrix4(node.matrixWorld);
      box.union(sphere.getBoundingBox(new Box3()));
      spheres.push(sphere);
      continue;
    }
    if (end + position.count * 3 > places.length) {
      const grown = new Float64Array(Math.max(places.length * 2, end + position.count * 3));
      grown.set(places.subarray(0, end));
      places = grown;
    }
    end = placeVertices(position, node.matrixWorld, places, end);
  }
  if (end > 0) {
    const extremes = extremesOf(places, end);
    box.expandByPoint(corner.fromArray(extremes, 0)).expandByPoint(corner.fromArray(extremes, 3));
  }
  if (box.isEmpty()) return undefined;
  const centre = box.getCenter(new Vector3());
  let radius = 0;
  for (const sphere of spheres) {
    radius = Math.max(radius, sphere.center.distanceTo(centre) + sphere.radius);
  }
  // The square root of the greatest square is the greatest distance, to the last bit.
  radius = Math.max(radius, Math.sqrt(farthestSq(places, end, centre.x, centre.y, centre.z)));
  return {
    box: {
      minX: box.min.x,
      minY: box.min.y,
      minZ: box.min.z,
      maxX: box.max.x,
      maxY: box.max.y,
      maxZ: box.max.z,
    },
    sphere: { x: centre.x, y: centre.y, z: centre.z, radius },
  };
}

/**
 * Puts every model shown in view: the camera keeps its direction and stands on the line through
 * the models' centre, at the distance where their sphere fills two thirds of the view's shorter
 * side. The stereo pair and the first-person speed scale with that distance.
 */
export class ModelFraming {
  // Each model's bounds are measured once: its geometry and place never change while it is shown,
  // unless every model is turned for another up axis, which measures them all again.
  private readonly bounds = new Map<ShownModel, Bounds | undefined>();
  private readonly direction = new Vector3();
  private readonly centre = new Vector3();
  /** Eye separation per unit of zero-parallax distance, as the viewer starts (3 : 15). */
  private readonly eyeRatio: number;
  /** First-person speed per unit of zero-parallax distance, as the viewer starts (5 at 15). */
  private readonly speedRatio: number;
  // The view as the last framing left it, so that turning the phone can frame for the new shape.
  private framed = false;
  private readonly framedPosition = new Vector3();
  private readonly framedQuaternion = new Quaternion();
  private framedFov = 0;
  // While held (a headset shows the scene) the window's view is left alone; loads wait for release.
  private held = false;
  private loadedWhileHeld = false;
  private framedShape = 0;
  // What one eye sees, as the framing rules take it; filled anew for each use.
  private readonly lens: FramingLens = { fov: 0, zoom: 1, aspect: 1 };
  // A viewer's lens frustum changes only with the viewer or the screen: worked out once for each.
  private lensFor: { profile: ViewerProfile | null; widthMm: number; heightMm: number } = {
    profile: null,
    widthMm: 0,
    heightMm: 0,
  };
  private lensFov = 0;

  constructor(private readonly ctx: FramingContext) {
    this.eyeRatio = ctx.effect.eyeSeparation / ctx.effect.focalLength;
    this.speedRatio = ctx.firstPerson.movementSpeed / ctx.effect.focalLength;
    ctx.models.onChange((change) => {
      const frameOnLoad = ctx.view.get('frameOnLoad');
      if (change.type === 'removed') this.bounds.delete(change.model);
      else if (frameOnLoad && this.held) this.loadedWhileHeld = true;
      else if (frameOnLoad) this.frame();
    });
    // What changes the view's shape: the surface's size (a phone turned), the stereo flag and
    // the headset's viewer or screen.
    const refit = (): void => this.refit();
    ctx.size.onChange(refit);
    ctx.view.onChange('stereo', refit);
    ctx.view.onChange('headset', refit);
    // Turned for another up axis, the models lie elsewhere: measured again, and framed again
    // unless the view has been moved since it was framed.
    ctx.models.onTurn(() => {
      this.bounds.clear();
      if (this.stillFramed()) this.frame();
    });
  }

  /**
   * Adds the "Frame models when loaded" entry to `settings`, and frames again at the Home key
   * (keys typed into a text field excepted).
   */
  attach(settings: GUI, page: Listenable = window): void {
    const view = this.ctx.view;
    const params = {
      get frameOnLoad(): boolean {
        return view.get('frameOnLoad');
      },
      set frameOnLoad(value: boolean) {
        view.set('frameOnLoad', value);
      },
    };
    settings.add(params, 'frameOnLoad').name('Frame models when loaded').listen();
    page.addEventListener('keydown', (event) => {
      const key = event as KeyboardEvent;
      if (key.key !== 'Home' || isTypingTarget(key.target)) return;
      key.preventDefault();
      this.frame();
    });
  }

  /** Leaves the window's view, its stereo pair and its controller as they are until `release`. */
  hold(): void {
    this.held = true;
  }

  /** Frames again as on a load if models were added while held, as a load then would have. */
  release(): void {
    this.held = false;
    if (!this.loadedWhileHeld) return;
    this.loadedWhileHeld = false;
    this.frame();
  }

  /** One sphere around every model shown; undefined when none has geometry of some size. */
  modelsSphere(): ModelsSphere | undefined {
    const all: Bounds[] = [];
    for (const model of this.ctx.models.list) {
      if (!this.bounds.has(model)) this.bounds.set(model, modelBounds(model.root));
      const bounds = this.bounds.get(model);
      if (bounds) all.push(bounds);
    }
    if (all.length === 0) return undefined;
    const sphere = enclosingSphere(all);
    return sphere.radius > 0 && Number.isFinite(sphere.radius) ? sphere : undefined;
  }

  /**
   * Frames again when the view's shape changed (a phone turned from landscape to portrait, the
   * stereo pair turned on or off, a viewer chosen: each would cut the models or leave them small)
   * while the camera is still as the last framing left it: a view the user has since moved,
   * turned or zoomed stays as it is. Called at each such change.
   */
  refit(): void {
    if (shorterHalfAngle(this.viewLens()) !== this.framedShape && this.stillFramed()) this.frame();
  }

  // Whether framing is on and the camera is still as the last framing left it.
  private stillFramed(): boolean {
    const camera = this.ctx.camera;
    if (!this.framed || !this.ctx.view.get('frameOnLoad')) return false;
    // An unfrozen first-person controller aims the camera again every frame, to about the last bit.
    return (
      camera.position.equals(this.framedPosition) &&
      Math.abs(camera.quaternion.dot(this.framedQuaternion)) > 1 - 1e-12 &&
      camera.fov === this.framedFov
    );
  }

  /**
   * What one eye sees: the camera's view, of which each eye has half the width in the plain pair;
   * with a viewer chosen, its lens's frustum, whose tightest side is taken all round.
   */
  private viewLens(): FramingLens {
    const { camera, view } = this.ctx;
    const stereo = view.get('stereo');
    const headset = view.get('headset');
    const lens = this.lens;
    const { profile, screen } = headset;
    if (stereo && profile && screen.widthMm > 0 && screen.heightMm > 0) {
      const seen = this.lensFor;
      if (
        seen.profile !== profile ||
        seen.widthMm !== screen.widthMm ||
        seen.heightMm !== screen.heightMm
      ) {
        this.lensFor = { profile, widthMm: screen.widthMm, heightMm: screen.heightMm };
        const eye = lensLayout(profile, screen.widthMm / 1000, screen.heightMm / 1000).left;
        const tangent = Math.min(-eye.left, eye.right, -eye.bottom, eye.top);
        this.lensFov = (2 * Math.atan(tangent)) / DEG2RAD;
      }
      lens.fov = this.lensFov;
      lens.zoom = 1;
      lens.aspect = 1;
    } else {
      lens.fov = camera.fov;
      lens.zoom = camera.zoom;
      lens.aspect = stereo ? camera.aspect / 2 : camera.aspect;
    }
    return lens;
  }

  /**
   * Moves the camera to `factor` times its distance from the models' centre (nearer below 1),
   * keeping its direction, with the depth range following; without a model of some size, along
   * the view, taking the stereo pair's zero-parallax point ahead as the centre.
   */
  dolly(factor: number): void {
    const { camera, effect } = this.ctx;
    const sphere = this.modelsSphere();
    const centre = this.centre;
    if (sphere) centre.set(sphere.x, sphere.y, sphere.z);
    else {
      centre
        .copy(camera.position)
        .addScaledVector(camera.getWorldDirection(this.direction), effect.focalLength);
    }
    const offset = this.direction.subVectors(camera.position, centre);
    if (offset.lengthSq() === 0) return; // at the centre: no line to move along
    camera.position.copy(centre).addScaledVector(offset, factor);
    if (sphere) {
      const distance = offset.length() * factor;
      depthRange(distance, sphere.radius, camera);
      // Inside the models' sphere the near plane comes close, but never to the eye itself.
      camera.near = Math.max(camera.near, sphere.radius * MIN_NEAR_SHARE);
      camera.updateProjectionMatrix();
    }
    camera.updateMatrixWorld();
    this.ctx.cameraHelper.update();
  }

  /**
   * Frames every model shown along the direction the camera looks now; returns whether it did
   * (with no model, or none with geometry, or while held, nothing changes).
   */
  frame(): boolean {
    const sphere = this.held ? undefined : this.modelsSphere();
    if (!sphere) return false;

    const ctx = this.ctx;
    const camera = ctx.camera;
    const lens = this.viewLens();
    const distance = framingDistance(sphere.radius, lens);
    const direction = camera.getWorldDirection(this.direction);
    camera.position.set(sphere.x, sphere.y, sphere.z).addScaledVector(direction, -distance);
    depthRange(distance, sphere.radius, camera);
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
    ctx.cameraHelper.update();

    ctx.effect.focalLength = distance;
    ctx.effect.eyeSeparation = distance * this.eyeRatio;
    // Head tracking turns the camera itself; first-person control is steered while in charge.
    const firstPerson = ctx.firstPerson;
    if (ctx.view.get('controls') === firstPerson) {
      firstPerson.movementSpeed = distance * this.speedRatio;
      firstPerson.lookAlong(direction);
    }
    this.framed = true;
    this.framedPosition.copy(camera.position);
    this.framedQuaternion.copy(camera.quaternion);
    this.framedFov = camera.fov;
    this.framedShape = shorterHalfAngle(lens);
    return true;
  }
}
