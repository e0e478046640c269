/** Frame height the lens rule assumes, in millimetres, whatever the aspect of the view. */
export const FRAME_HEIGHT = 24;

/**
 * The lens at start-up, in millimetres: the camera starts with this lens's 90 degrees, so the
 * first pinch continues from the view the user sees instead of jumping to another angle.
 */
export const START_FOCAL_LENGTH = 12;

/**
 * Shortest focal length a pinch can reach, in millimetres: 170.5 degrees of view.
 * At zero the rule gives 180 degrees and below it a negative angle, both unusable projections;
 * 1 mm still keeps the view almost 10 degrees short of 180.
 */
export const MIN_FOCAL_LENGTH = 1;

/** Vertical field of view in degrees of a lens of focal length `f` millimetres. */
export function fieldOfView(f: number): number {
  return ((2 * Math.atan(FRAME_HEIGHT / (2 * f))) / Math.PI) * 180;
}

/** Focal length after one pinch event: `delta` millimetres added, never below the bound. */
export function pinchFocalLength(f: number, delta: number): number {
  return Math.max(MIN_FOCAL_LENGTH, f + delta);
}

/** The part of a perspective camera that the lens sets. */
export interface LensCamera {
  fov: number;
  updateProjectionMatrix(): void;
}

/** Sets the camera's field of view from a focal length and recomputes its projection. */
export function setLens(camera: LensCamera, f: number): void {
  camera.fov = fieldOfView(f);
  camera.updateProjectionMatrix();
}

/**
 * How far the camera's distance to what it looks at changes in one pinch step when the lens is
 * fixed (a head-mounted viewer's lenses set the angle): the factor that enlarges the picture as
 * lengthening lens `f` by `step` would. Pinching out divides the distance by it, pinching in
 * multiplies by it, so a pinch and its reverse come back to the same place.
 */
export function dollyFactor(f: number, step: number): number {
  return 1 + step / f;
}
