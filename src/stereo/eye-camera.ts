import type { PerspectiveCamera, Quaternion, Vector3 } from 'three';

/** Near-plane extents of an eye's frustum, as three's `makePerspective` takes them. */
export interface NearPlane {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Places `eye` at the camera's `position` and `quaternion`, moved `shift` along its own x axis,
 * looking the camera's way through the frustum `plane` (at the camera's near distance).
 */
export function poseEye(
  eye: PerspectiveCamera,
  camera: PerspectiveCamera,
  position: Vector3,
  quaternion: Quaternion,
  plane: NearPlane,
  shift: number,
): void {
  eye.near = camera.near;
  eye.far = camera.far;
  eye.layers.mask = camera.layers.mask;
  eye.projectionMatrix.makePerspective(
    plane.left,
    plane.right,
    plane.top,
    plane.bottom,
    camera.near,
    camera.far,
  );
  eye.projectionMatrixInverse.copy(eye.projectionMatrix).invert();
  eye.position.copy(position);
  eye.quaternion.copy(quaternion);
  eye.translateX(shift);
  eye.updateMatrixWorld();
}
