import { Group, type Object3D, type Quaternion, type Vector3 } from 'three';
import { errorText } from '../../common/error-text.ts';
import { farDepth, forwardYaw, NEAR_DEPTH, placeRig, rigScale } from '../../xr/rig-placement.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import { type FrameContext, step, type WindowLoop } from '../view/frame-loop.ts';
import type { ModelFraming } from '../view/ModelFraming.ts';

/** The parts of the viewer a headset session uses. */
export type ImmersiveContext = FrameContext & Pick<ViewerContext, 'models' | 'messages'>;

/** What entering changes and leaving puts back. */
interface SavedView {
  parent: Object3D | null;
  position: Vector3;
  quaternion: Quaternion;
  scale: Vector3;
  fov: number;
  zoom: number;
  near: number;
  far: number;
  clearAlpha: number;
  autoClear: boolean;
}

/**
 * An immersive-vr session of the headset: the camera rides in a rig that brings the models in front
 * of the user at a size they can look at, the session's frames run the frame loop's steps, and
 * leaving puts the camera, its lens and the window's loop back as they were. Framing waits meanwhile.
 */
export class ImmersiveView {
  /** Show the models at one scene unit a metre, for models made in metres. */
  actualSize = false;
  private readonly rig = new Group();
  private saved: SavedView | null = null;
  /** The turn the models are seen from at the next placement; null places along the head's. */
  private placeAlong: number | null = null;
  private placementDue = false;
  /** A request is waiting for the user's or the headset's answer: a second click asks nothing. */
  private requesting = false;
  private readonly listeners = new Set<() => void>();
  /** The far end of the headset's depth range, in metres. */
  private far = farDepth(0, 1);

  constructor(
    private readonly ctx: ImmersiveContext,
    private readonly system: XRSystem,
    private readonly windowLoop: WindowLoop,
    private readonly framing: Pick<ModelFraming, 'modelsSphere' | 'hold' | 'release'>,
  ) {
    this.rig.name = 'immersive rig';
    ctx.renderer.xr.addEventListener('sessionend', () => this.restore());
    ctx.models.onChange(() => this.recentre());
    ctx.models.onTurn(() => this.recentre());
  }

  /** Whether a session is showing the scene in the headset. */
  get presenting(): boolean {
    return this.saved !== null;
  }

  /** Calls `listener` whenever a session starts or ends. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /**
   * Asks for a session; call it straight from a user's click, since browsers grant one only then.
   * A refusal shows a message and changes nothing.
   */
  async enter(): Promise<void> {
    if (this.presenting || this.requesting) return;
    this.requesting = true;
    try {
      await this.request();
    } finally {
      this.requesting = false;
    }
  }

  private async request(): Promise<void> {
    let session: XRSession;
    try {
      session = await this.system.requestSession('immersive-vr', {
        optionalFeatures: ['local-floor'],
      });
    } catch (error) {
      this.ctx.messages.show(`Could not enter VR: ${errorText(error)}`);
      return;
    }
    const xr = this.ctx.renderer.xr;
    try {
      xr.setReferenceSpaceType(await referenceSpaceType(session));
      // Handed over before the session starts: three stops its window frames at the start, and
      // the frames are ours from then on.
      this.handOver(session);
      await xr.setSession(session);
    } catch (error) {
      this.ctx.messages.show(`Could not enter VR: ${errorText(error)}`);
      await session.end().catch(() => undefined);
      this.restore(); // in case it ended before it was ever presented
    }
  }

  /** Ends the session; leaving then restores the viewer. */
  async leave(): Promise<void> {
    // A session that cannot be ended is ending already; its end restores the viewer.
    await this.ctx.renderer.xr
      .getSession()
      ?.end()
      .catch(() => undefined);
  }

  /** Brings the models straight ahead of the user again, at the next frame. */
  recentre(): void {
    if (this.presenting) this.placementDue = true;
  }

  private handOver(session: XRSession): void {
    const { camera, renderer } = this.ctx;
    this.saved = {
      parent: camera.parent,
      position: camera.position.clone(),
      quaternion: camera.quaternion.clone(),
      scale: camera.scale.clone(),
      fov: camera.fov,
      zoom: camera.zoom,
      near: camera.near,
      far: camera.far,
      clearAlpha: renderer.getClearAlpha(),
      autoClear: renderer.autoClear,
    };
    this.windowLoop.pause();
    // The window's view stays as it is for leaving; models loaded meanwhile are framed then.
    this.framing.hold();
    // A headset shows a transparent clear as black: the view's white is drawn, every frame.
    renderer.setClearAlpha(1);
    renderer.autoClear = true;
    // The user sees the models from the way the window's camera looked at them.
    this.placeAlong = forwardYaw(camera.quaternion);
    this.placementDue = true;
    this.rig.add(camera);
    renderer.xr.enabled = true;
    session.addEventListener('select', () => this.recentre());
    renderer.setAnimationLoop((_time, frame) => this.frame(frame));
    this.notify();
  }

  private frame(frame: XRFrame | undefined): void {
    if (this.placementDue && frame) this.place(frame);
    // The headset's depth range is in metres, whatever the scene's units; framing sets the
    // window's lens in scene units, so the range is put back at every frame.
    this.ctx.camera.near = NEAR_DEPTH;
    this.ctx.camera.far = this.far;
    step(this.ctx);
  }

  /** Places the rig for the head's pose in this frame; without a pose it tries the next one. */
  private place(frame: XRFrame): void {
    const space = this.ctx.renderer.xr.getReferenceSpace();
    const pose = space && frame.getViewerPose(space);
    if (!pose) return;
    const { position, orientation } = pose.transform;
    const headYaw = forwardYaw(orientation);
    const worldYaw = this.placeAlong ?? this.rig.rotation.y + headYaw;
    // Nothing with geometry shown: the scene's origin, at one unit a metre.
    const sphere = this.framing.modelsSphere() ?? { x: 0, y: 0, z: 0, radius: 0 };
    const scale = rigScale(sphere.radius, this.actualSize);
    const placement = placeRig(sphere, { position, yaw: headYaw }, worldYaw, scale);
    const { x, y, z } = placement.position;
    this.rig.position.set(x, y, z);
    this.rig.rotation.set(0, placement.yaw, 0);
    this.rig.scale.setScalar(placement.scale);
    this.rig.updateMatrixWorld();
    this.far = farDepth(sphere.radius, scale);
    this.placeAlong = null;
    this.placementDue = false;
  }

  private restore(): void {
    const saved = this.saved;
    if (!saved) return;
    const { camera, renderer } = this.ctx;
    this.saved = null;
    this.placementDue = false;
    renderer.setAnimationLoop(null);
    renderer.xr.enabled = false;
    this.rig.remove(camera);
    saved.parent?.add(camera);
    camera.position.copy(saved.position);
    camera.quaternion.copy(saved.quaternion);
    camera.scale.copy(saved.scale);
    camera.fov = saved.fov;
    camera.zoom = saved.zoom;
    camera.near = saved.near;
    camera.far = saved.far;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
    renderer.setClearAlpha(saved.clearAlpha);
    renderer.autoClear = saved.autoClear;
    this.framing.release();
    this.windowLoop.resume();
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The floor-level space where the headset offers it, else the one at the head's start. */
async function referenceSpaceType(session: XRSession): Promise<XRReferenceSpaceType> {
  try {
    await session.requestReferenceSpace('local-floor');
    return 'local-floor';
  } catch {
    return 'local';
  }
}
