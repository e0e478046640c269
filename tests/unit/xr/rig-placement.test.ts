/*
 * Checks the arithmetic that places a headset user in front of a model. Three.js serves as the
 * independent reference: it builds head rotations from known angles and turns a computed placement
 * into a matrix from room space to scene space. The tests then push the head and the point ahead
 * of it through that matrix and see where they land. Scale is scene units per metre, so a larger
 * scale makes the model look smaller.
 */
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  farDepth,
  forwardYaw,
  placeRig,
  rigScale,
  VIEWING_DISTANCE,
} from '../../../src/xr/rig-placement.ts';

const DEG = Math.PI / 180;

/** The rig's placement as a matrix, built by three, from the headset's space into the scene. */
function rigMatrix(placement: ReturnType<typeof placeRig>): Matrix4 {
  // A point is scaled first, then turned about the vertical axis, then moved, so the position is
  // in scene units and is not itself scaled.
  return new Matrix4().compose(
    new Vector3(placement.position.x, placement.position.y, placement.position.z),
    new Quaternion().setFromEuler(new Euler(0, placement.yaw, 0)),
    new Vector3().setScalar(placement.scale),
  );
}

function quaternionOf(yaw: number, pitch: number, roll = 0): Quaternion {
  // With YXZ the yaw is the outermost turn, so pitch and roll leave the heading alone as long as
  // the gaze is not vertical. The default order would mix pitch into it.
  return new Quaternion().setFromEuler(new Euler(pitch, yaw, roll, 'YXZ'));
}

describe('forwardYaw', () => {
  it.each([
    { title: 'level, ahead', yaw: 0, pitch: 0, roll: 0, expected: 0 },
    { title: 'turned left', yaw: 90, pitch: 0, roll: 0, expected: 90 },
    { title: 'turned right', yaw: -90, pitch: 0, roll: 0, expected: -90 },
    { title: 'looking down while turned', yaw: 45, pitch: -60, roll: 0, expected: 45 },
    { title: 'rolled while turned', yaw: 30, pitch: 20, roll: 40, expected: 30 },
    { title: 'straight up has no turn', yaw: 70, pitch: 90, roll: 0, expected: -5 },
  ])('$title', ({ yaw, pitch, roll, expected }) => {
    // The second argument is the yaw to fall back on. At -5 degrees it differs from both 0 and the
    // 70 in the vertical row, so that row can only pass through the fallback.
    const found = forwardYaw(quaternionOf(yaw * DEG, pitch * DEG, roll * DEG), -5 * DEG);
    expect(found / DEG).toBeCloseTo(expected, 6);
  });
});

// The radius is divided by the half metre it should appear as: 7 / 0.5 = 14 and 0.005 / 0.5 =
// 0.01. A radius that is zero, negative or infinite gives 1, so the scale stays usable.
describe('rigScale', () => {
  it.each([
    { title: 'a sphere of radius 7 is shown at half a metre', radius: 7, actual: false, scale: 14 },
    { title: 'a tiny one grows', radius: 0.005, actual: false, scale: 0.01 },
    { title: 'actual size is one unit a metre', radius: 7, actual: true, scale: 1 },
    { title: 'nothing shown', radius: 0, actual: false, scale: 1 },
    { title: 'no finite extent', radius: Number.POSITIVE_INFINITY, actual: false, scale: 1 },
    { title: 'an empty box gives a negative radius', radius: -1, actual: false, scale: 1 },
  ])('$title', ({ radius, actual, scale }) => {
    expect(rigScale(radius, actual)).toBeCloseTo(scale, 12);
  });
});

describe('placeRig', () => {
  it.each([
    {
      title: 'head at the start, looking along the scene -z',
      center: [0, 0, 0],
      head: [0, 0, 0],
      headYaw: 0,
      worldYaw: 0,
      scale: 1,
    },
    {
      title: 'standing head away from the origin, a far, large model',
      center: [45, 10, -20],
      head: [0.3, 1.6, -0.2],
      headYaw: 0,
      worldYaw: -59 * DEG,
      scale: 14.14,
    },
    {
      title: 'head turned left in the room, the scene seen from behind',
      center: [-3, 2, 8],
      head: [1, 1.7, 2],
      headYaw: 90 * DEG,
      worldYaw: 180 * DEG,
      scale: 0.02,
    },
  ])('$title: the centre straight ahead at eye height, seen along worldYaw', (row) => {
    // In the second row the head is 1.6 m up, or 1.6 * 14.14 = 22.624 units, and the centre is at
    // height 10, so the rig has to stand at y = -12.624.
    const placement = placeRig(
      new Vector3(...row.center),
      { position: new Vector3(...row.head), yaw: row.headYaw },
      row.worldYaw,
      row.scale,
    );
    const toScene = rigMatrix(placement);
    const ahead = new Vector3(-Math.sin(row.headYaw), 0, -Math.cos(row.headYaw));
    const target = new Vector3(...row.head).addScaledVector(ahead, VIEWING_DISTANCE);
    const centre = target.applyMatrix4(toScene).toArray();
    centre.forEach((n, i) => {
      // A missing coordinate becomes NaN, which is close to no number, so the check fails instead
      // of passing unnoticed.
      expect(n).toBeCloseTo(row.center[i] ?? Number.NaN, 9);
    });
    // This overwrites ahead, so it has to come after the target is worked out. The result has unit
    // length and ignores the rig's position, which leaves only the turn.
    const looks = ahead.transformDirection(toScene);
    expect(Math.atan2(-looks.x, -looks.z)).toBeCloseTo(
      Math.atan2(Math.sin(row.worldYaw), Math.cos(row.worldYaw)),
      9,
    );
    // The head, at eye height, is level with the centre: the models are seen straight ahead.
    expect(new Vector3(...row.head).applyMatrix4(toScene).y).toBeCloseTo(row.center[1] ?? 0, 9);
    expect(placement.scale).toBe(row.scale);
  });
});

// At scale 14 the sphere of radius 7 is half a metre, so the 100 m floor decides. At scale 1 the
// back of the large model lies at 100,000 + 0.5 m, and the bound asks for one metre beyond that.
describe('farDepth', () => {
  it.each([
    { title: 'a model shown at half a metre', radius: 7, scale: 14, atLeast: 100 },
    { title: 'a 100 km model at its actual size', radius: 100_000, scale: 1, atLeast: 100_001.5 },
  ])('$title: past the back of the models and never under 100 m', ({ radius, scale, atLeast }) => {
    expect(farDepth(radius, scale)).toBeGreaterThanOrEqual(atLeast);
  });
});
