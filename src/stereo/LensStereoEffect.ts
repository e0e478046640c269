import {
  BufferAttribute,
  BufferGeometry,
  Mesh,
  MeshBasicMaterial,
  NoBlending,
  OrthographicCamera,
  PerspectiveCamera,
  Quaternion,
  Scene,
  Vector2,
  Vector3,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { type NearPlane, poseEye } from './eye-camera.ts';
import { distortionMesh, type EyeLens, lensLayout } from './lens-geometry.ts';
import type { StereoEffect } from './StereoEffect.ts';
import type { ViewerProfile } from './viewer-profile.ts';

/** The part of a renderer the lens-true pair draws with. */
export type LensStereoRenderer = Pick<
  WebGLRenderer,
  'clear' | 'render' | 'setRenderTarget' | 'getDrawingBufferSize' | 'getContext'
>;

/** The viewer a frame is drawn for, and the drawing surface's physical size in millimetres. */
export interface ViewerOnScreen {
  profile: ViewerProfile | null;
  screen: { widthMm: number; heightMm: number };
}

/** One eye: its camera, the picture it renders into, and the mesh that puts it on the screen. */
interface Eye {
  camera: PerspectiveCamera;
  target: WebGLRenderTarget;
  mesh: Mesh<BufferGeometry, MeshBasicMaterial>;
  /** Set with the viewer, before the first frame that draws. */
  lens: EyeLens | undefined;
}

/**
 * Draws a side-by-side pair for a head-mounted viewer's actual lenses: each eye looks straight
 * ahead through a frustum centred on its lens, is rendered into a picture of its own, and that
 * picture is drawn onto the eye's half through a mesh that undoes the lens's distortion.
 * Eye separation is read from the viewer's stereo pair at every frame, so framing applies here too.
 */
export class LensStereoEffect {
  private readonly eyes: [Eye, Eye];
  private readonly screenScene = new Scene();
  // Mesh positions are fractions of the surface, from its bottom left.
  private readonly screenCamera = new OrthographicCamera(0, 1, 1, 0, -1, 1);
  private readonly position = new Vector3();
  private readonly quaternion = new Quaternion();
  private readonly scale = new Vector3();
  private readonly bufferSize = new Vector2();
  private readonly plane: NearPlane = { left: 0, right: 0, top: 0, bottom: 0 };
  private profile: ViewerProfile | undefined;
  private width = 0;
  private height = 0;

  constructor(
    private readonly renderer: LensStereoRenderer,
    private readonly pair: Pick<StereoEffect, 'eyeSeparation'>,
  ) {
    // Eye pictures as smooth-edged as the surface the plain pair draws on.
    const samples = renderer.getContext().getContextAttributes()?.antialias ? 4 : 0;
    this.eyes = [this.createEye(samples), this.createEye(samples)];
  }

  private createEye(samples: number): Eye {
    const target = new WebGLRenderTarget(1, 1, { depthBuffer: true, samples });
    // Written as it is, alpha included, so empty parts look as the plain pair's do.
    const material = new MeshBasicMaterial({
      map: target.texture,
      transparent: true,
      blending: NoBlending,
      depthTest: false,
      depthWrite: false,
    });
    const mesh = new Mesh(new BufferGeometry(), material);
    mesh.frustumCulled = false;
    this.screenScene.add(mesh);
    return { camera: new PerspectiveCamera(), target, mesh, lens: undefined };
  }

  // Rebuilds the lens meshes only when the viewer or the screen changed, so every frame may call it.
  private setViewer(profile: ViewerProfile, width: number, height: number): void {
    if (profile === this.profile && width === this.width && height === this.height) return;
    this.profile = profile;
    this.width = width;
    this.height = height;
    const layout = lensLayout(profile, width, height);
    this.setEye(this.eyes[0], layout.left, profile);
    this.setEye(this.eyes[1], layout.right, profile);
  }

  private setEye(eye: Eye, lens: EyeLens, profile: ViewerProfile): void {
    const grid = distortionMesh(lens, profile, this.width, this.height);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(grid.positions, 3));
    geometry.setAttribute('uv', new BufferAttribute(grid.uvs, 2));
    geometry.setIndex(new BufferAttribute(grid.index, 1));
    eye.mesh.geometry.dispose();
    eye.mesh.geometry = geometry;
    eye.lens = lens;
  }

  /**
   * Sizes the eye pictures: each gets as many pixels as its half of the drawing surface has,
   * never more than the screen shows.
   */
  setSize(): void {
    const size = this.renderer.getDrawingBufferSize(this.bufferSize);
    const width = Math.max(1, Math.floor(size.x / 2));
    const height = Math.max(1, Math.floor(size.y));
    for (const eye of this.eyes) eye.target.setSize(width, height);
  }

  /** Draws one frame of `scene` seen from `camera` for `viewer` (nothing without a profile). */
  render(scene: Scene, camera: PerspectiveCamera, viewer: ViewerOnScreen): void {
    const { profile, screen } = viewer;
    if (!profile || !(screen.widthMm > 0 && screen.heightMm > 0)) return;
    this.setViewer(profile, screen.widthMm / 1000, screen.heightMm / 1000);
    scene.updateMatrixWorld();
    if (camera.parent === null) camera.updateMatrixWorld();
    camera.matrixWorld.decompose(this.position, this.quaternion, this.scale);
    const half = this.pair.eyeSeparation / 2;
    this.drawEye(this.eyes[0], scene, camera, -half);
    this.drawEye(this.eyes[1], scene, camera, half);
    const renderer = this.renderer;
    renderer.setRenderTarget(null);
    renderer.clear(true, true, true);
    renderer.render(this.screenScene, this.screenCamera);
  }

  // Draws what one eye sees, from the camera moved sideways by `shift`, into the eye's target.
  private drawEye(eye: Eye, scene: Scene, camera: PerspectiveCamera, shift: number): void {
    this.poseEye(eye, camera, shift);
    const renderer = this.renderer;
    renderer.setRenderTarget(eye.target);
    renderer.clear(true, true, true);
    renderer.render(scene, eye.camera);
  }

  private poseEye(eye: Eye, camera: PerspectiveCamera, shift: number): void {
    const lens = eye.lens as EyeLens;
    const plane = this.plane;
    plane.left = lens.left * camera.near;
    plane.right = lens.right * camera.near;
    plane.top = lens.top * camera.near;
    plane.bottom = lens.bottom * camera.near;
    poseEye(eye.camera, camera, this.position, this.quaternion, plane, shift);
  }
}
