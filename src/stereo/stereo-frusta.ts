import { DEG2RAD } from '../common/angles.ts';

/** What the off-axis stereo pair needs to know about the camera. */
export interface StereoLens {
  /** Vertical field of view, in degrees. */
  fov: number;
  zoom: number;
  near: number;
  /** Width / height of the whole drawing surface. */
  aspect: number;
}

/** The working values of one stereo frame; near-plane extents of both eyes' frusta. */
export interface StereoFrusta {
  /** Effective vertical field of view, in degrees. */
  fov: number;
  ndfl: number;
  halfFocalHeight: number;
  halfFocalWidth: number;
  top: number;
  bottom: number;
  innerFactor: number;
  outerFactor: number;
  inner: number;
  outer: number;
}

/** A record to be filled by `computeStereoFrusta`. */
export function createStereoFrusta(): StereoFrusta {
  return {
    fov: 0,
    ndfl: 0,
    halfFocalHeight: 0,
    halfFocalWidth: 0,
    top: 0,
    bottom: 0,
    innerFactor: 0,
    outerFactor: 0,
    inner: 0,
    outer: 0,
  };
}

/**
 * Fills `out` with the near-plane frusta of two eyes `eyeSeparation` apart whose views coincide at
 * `focalLength` (the zero-parallax distance). The left eye spans x from -outer to inner, the right
 * eye from -inner to outer; both span y from bottom to top. Writes into `out` so frames allocate nothing.
 */
export function computeStereoFrusta(
  lens: StereoLens,
  eyeSeparation: number,
  focalLength: number,
  out: StereoFrusta,
): StereoFrusta {
  out.fov = (2 * Math.atan(Math.tan((lens.fov * DEG2RAD) / 2) / lens.zoom)) / DEG2RAD;
  out.ndfl = lens.near / focalLength;
  out.halfFocalHeight = Math.tan((out.fov * DEG2RAD) / 2) * focalLength;
  // Each eye gets half of the surface's width.
  out.halfFocalWidth = out.halfFocalHeight * 0.5 * lens.aspect;
  out.top = out.halfFocalHeight * out.ndfl;
  out.bottom = -out.top;
  out.innerFactor = (out.halfFocalWidth + eyeSeparation / 2) / (out.halfFocalWidth * 2);
  out.outerFactor = 1 - out.innerFactor;
  out.outer = out.halfFocalWidth * 2 * out.ndfl * out.outerFactor;
  out.inner = out.halfFocalWidth * 2 * out.ndfl * out.innerFactor;
  return out;
}
