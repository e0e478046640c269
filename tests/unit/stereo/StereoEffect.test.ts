import {
  Euler,
  Matrix3,
  Matrix4,
  Mesh,
  PerspectiveCamera,
  Quaternion,
  Scene,
  Vector2,
  Vector3,
  Vector4,
} from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StereoEffect, type StereoRenderer } from '../../../src/stereo/StereoEffect.ts';

// A renderer that records what it is asked to do; each draw notes the eye's pose and frustum.
function recordingRenderer() {
  const calls: string[] = [];
  const draws: Array<{ position: number[]; projection: number[]; inverseOk: boolean }> = [];
  const renderer: StereoRenderer = {
    autoClear: true,
    // 640 wide here, so that the 320 per eye expected before any setSize can come from this call
    // alone.
    getSize: (target: Vector2) => target.set(640, 320),
    setSize: (w: number, h: number) => calls.push(`setSize ${w} ${h}`),
    clear: (c?: boolean, d?: boolean, s?: boolean) => calls.push(`clear ${c} ${d} ${s}`),
    setScissorTest: (on: boolean) => calls.push(`scissorTest ${on}`),
    setScissor: (x: number | Vector4, y?: number, w?: number, h?: number) =>
      calls.push(`scissor ${x} ${y} ${w} ${h}`),
    setViewport: (x: number | Vector4, y?: number, w?: number, h?: number) =>
      calls.push(`viewport ${x} ${y} ${w} ${h}`),
    render: (_scene, camera) => {
      calls.push('render');
      const eye = camera as PerspectiveCamera;
      // The eye may have had just its position and rotation set, and matrixWorld does not follow
      // those until it is updated.
      eye.updateMatrixWorld();
      // A projection changed without its inverse would still draw, but unprojecting, as in
      // picking, would go wrong; their product shows whether the two belong together.
      const product = eye.projectionMatrix.clone().multiply(eye.projectionMatrixInverse);
      draws.push({
        position: new Vector3().setFromMatrixPosition(eye.matrixWorld).toArray(),
        projection: [...eye.projectionMatrix.elements],
        inverseOk: closeToIdentity(product),
      });
    },
  } as StereoRenderer;
  return { renderer, calls, draws };
}

/**
 * A NaN element fails too, as no comparison with NaN is true.
 */
function closeToIdentity(m: Matrix4): boolean {
  const id = new Matrix4().elements;
  return m.elements.every((v, i) => Math.abs(v - (id[i] ?? 0)) < 1e-9);
}

/**
 * With a field of view of 90 degrees and a near plane at 0.1, the near plane's half height is 0.1
 * x tan 45 = 0.1, which keeps the expected frustum numbers simple.
 */
function viewerCamera(aspect = 2): PerspectiveCamera {
  const camera = new PerspectiveCamera(90, aspect, 0.1, 1000);
  camera.position.set(-10, 10, 10);
  camera.lookAt(0, 0, 0);
  return camera;
}

/** The near-plane x extents a projection matrix was built from: [left, right]. */
function nearXSpan(elements: number[], near: number): [number, number] {
  // Elements are stored column by column, so index 8 is the first row's third entry. For the left
  // eye in the 800 x 400 test, x is 1 and a is 0.1: width = 0.2, sum = 0.02, and the span is -0.09
  // to 0.11.
  const a = elements[8] ?? 0; // (r + l) / (r - l)
  const x = elements[0] ?? 0; // 2n / (r - l)
  const width = (2 * near) / x;
  const sum = a * width;
  return [(sum - width) / 2, (sum + width) / 2];
}

describe('StereoEffect', () => {
  // Puts console.warn back after the alias tests replace it.
  afterEach(() => vi.restoreAllMocks());

  it('switches the renderer to manual clearing and starts at separation 3, distance 15', () => {
    const { renderer } = recordingRenderer();
    const effect = new StereoEffect(renderer);
    expect(renderer.autoClear).toBe(false);
    expect([effect.eyeSeparation, effect.focalLength]).toEqual([3, 15]);
  });

  it('halves the width for each eye and sizes the renderer to the whole surface', () => {
    const { renderer, calls } = recordingRenderer();
    const effect = new StereoEffect(renderer);
    // Before any setSize, the halves come from the surface's present size.
    expect([effect._width, effect._height]).toEqual([320, 320]);
    effect.setSize(801, 400);
    // An odd width is split exactly, not rounded, while the renderer still receives the full 801.
    expect([effect._width, effect._height]).toEqual([400.5, 400]);
    expect(calls).toEqual(['setSize 801 400']);
  });

  it('clears once, then draws the left eye into the left half and the right eye into the right', () => {
    const { renderer, calls, draws } = recordingRenderer();
    const effect = new StereoEffect(renderer);
    effect.setSize(800, 400);
    // Emptied in place, since the renderer's closures hold this same array; it drops the setSize
    // entry so that the list covers the frame alone.
    calls.length = 0;
    effect.render(new Scene(), viewerCamera());
    // The clear has to come before the scissor test is switched on, because a scissored clear
    // touches just the rectangle. Clearing again between the eyes could wipe the depth or colour
    // of the first one.
    expect(calls).toEqual([
      'clear true true true',
      'scissorTest true',
      'scissor 0 0 400 400',
      'viewport 0 0 400 400',
      'render',
      'scissor 400 0 400 400',
      'viewport 400 0 400 400',
      'render',
      'scissorTest false',
      // The whole surface is given back for a mono frame that may follow.
      'scissor 0 0 800 400',
      'viewport 0 0 800 400',
    ]);
    expect(draws.map((d) => d.inverseOk)).toEqual([true, true]);
    const [left, right] = draws.map((d) => nearXSpan(d.projection, 0.1));
    // Each eye's half is square, so without a shift the span would be -0.1 to 0.1. The shift is
    // half the separation scaled to the near plane, 1.5 x 0.1 / 15 = 0.01, towards the other eye's
    // side.
    expect(left?.[0]).toBeCloseTo(-0.09, 10);
    expect(left?.[1]).toBeCloseTo(0.11, 10);
    expect(right?.[0]).toBeCloseTo(-0.11, 10);
    expect(right?.[1]).toBeCloseTo(0.09, 10);
    expect([effect._outer, effect._inner, effect._top]).toEqual([
      expect.closeTo(0.09, 10),
      expect.closeTo(0.11, 10),
      expect.closeTo(0.1, 10),
    ]);
  });

  it.each([
    ['the viewer camera looking at the origin', viewerCamera()],
    [
      'a camera turned 90 degrees about y and tilted',
      (() => {
        const c = viewerCamera();
        c.position.set(1, 2, 3);
        c.rotation.set(0.4, Math.PI / 2, 0.2, 'YXZ');
        return c;
      })(),
    ],
  ])('places the eyes half the separation apart along the camera x axis: %s', (_t, camera) => {
    const { renderer, draws } = recordingRenderer();
    const effect = new StereoEffect(renderer);
    effect.setSize(800, 400);
    effect.eyeSeparation = 4;
    effect.render(new Scene(), camera);
    // Brought up to date before its first column, the camera's x axis in the world, is read.
    camera.updateMatrixWorld();
    const xAxis = new Vector3().setFromMatrixColumn(camera.matrixWorld, 0).normalize();
    // A separation of 4 puts each eye 2 units from the camera, the left one on the negative side.
    const expected = (sign: number) =>
      camera.position
        .clone()
        .addScaledVector(xAxis, (sign * 4) / 2)
        .toArray();
    draws[0]?.position.forEach((v, i) => {
      // The NaN fallback makes a missing component fail instead of passing as zero.
      expect(v).toBeCloseTo(expected(-1)[i] ?? Number.NaN, 10);
    });
    draws[1]?.position.forEach((v, i) => {
      expect(v).toBeCloseTo(expected(1)[i] ?? Number.NaN, 10);
    });
    // The eyes look where the camera looks.
    expect(effect._cameraL.quaternion.angleTo(camera.quaternion)).toBeCloseTo(0, 6);
  });

  it('poses the eyes from the world transform of a camera with a parent, without its scale', () => {
    const { renderer, draws } = recordingRenderer();
    const effect = new StereoEffect(renderer);
    effect.setSize(800, 400);
    const scene = new Scene();
    const rig = new Mesh();
    rig.position.set(0, 5, 0);
    rig.scale.set(2, 2, 2);
    const camera = new PerspectiveCamera(90, 2, 0.1, 1000);
    rig.add(camera);
    scene.add(rig);
    // The test never updates the world matrices itself, so render has to do so before it reads the
    // camera's pose.
    effect.render(scene, camera);
    // Half the default separation of 3 is 1.5. Had the rig's scale of 2 leaked in, the eye would
    // sit at -3.
    expect(draws[0]?.position).toEqual([-1.5, 5, 0]);
    expect(effect._cameraR.scale.toArray()).toEqual([1, 1, 1]);
  });

  it.each([
    ['separation', 'eyeSeparation', 'StereoEffect: .separation is now .eyeSeparation.'],
    ['targetDistance', 'focalLength', 'StereoEffect: .targetDistance is now .focalLength.'],
  ] as const)('the alias %s reads and writes %s, warning on writes only', (alias, field, text) => {
    // The mock keeps the expected warning out of the test output as well as counting it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const effect = new StereoEffect(recordingRenderer().renderer);
    expect(effect[alias]).toBe(effect[field]);
    expect(warn).not.toHaveBeenCalled();
    effect[alias] = 7;
    expect(effect[field]).toBe(7);
    expect(warn).toHaveBeenCalledExactlyOnceWith(text);
  });
});

// Counts constructions of three's math classes: each constructor's first assignment to `this`
// goes through a trap on the prototype, which then turns into a plain own property.
const MATH_CLASSES = [
  [Vector2, 'x'],
  [Vector3, 'x'],
  [Vector4, 'x'],
  [Quaternion, 'isQuaternion'],
  [Euler, 'isEuler'],
  [Matrix3, 'elements'],
  [Matrix4, 'elements'],
] as const;

/**
 * An object is counted once, because its own property hides the trap from then on. Objects made
 * before the call already have that property, so changing them is not counted. Quaternion and
 * Euler need a flag field, as their x is itself an accessor on the prototype and must not be
 * replaced.
 */
function countConstructions(body: () => void): number {
  let count = 0;
  for (const [cls, field] of MATH_CLASSES) {
    Object.defineProperty(cls.prototype, field, {
      configurable: true,
      set(value: unknown) {
        count++;
        Object.defineProperty(this, field, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      },
    });
  }
  // The traps must go even when body throws, or later code would keep running through them.
  try {
    body();
  } finally {
    for (const [cls, field] of MATH_CLASSES) Reflect.deleteProperty(cls.prototype, field);
  }
  return count;
}

describe('StereoEffect frames', () => {
  it('the construction counter sees objects made inside three as well', () => {
    const camera = viewerCamera();
    // clone() makes several vectors, quaternions, eulers and matrices inside three itself.
    expect(countConstructions(() => camera.clone())).toBeGreaterThan(5);
    expect(countConstructions(() => new Vector3())).toBe(1);
  });

  it('draws 100 stereo frames without making a single vector, quaternion, euler or matrix', () => {
    // Does nothing on purpose: the recording renderer makes vectors and matrices of its own in
    // render, which would be counted.
    const renderer = {
      autoClear: true,
      getSize: (target: Vector2) => target.set(800, 400),
      setSize: () => undefined,
      clear: () => undefined,
      setScissorTest: () => undefined,
      setScissor: () => undefined,
      setViewport: () => undefined,
      render: () => undefined,
    } as unknown as StereoRenderer;
    const effect = new StereoEffect(renderer);
    effect.setSize(800, 400);
    const scene = new Scene();
    scene.add(new Mesh());
    const camera = viewerCamera();
    // One frame runs uncounted, so objects made once on first use are allowed; the zero applies to
    // the frames after it.
    effect.render(scene, camera);
    const made = countConstructions(() => {
      for (let i = 0; i < 100; i++) {
        // A new pose for each frame, so that none can be skipped as unchanged.
        camera.rotation.y += 0.01;
        effect.render(scene, camera);
      }
    });
    expect(made).toBe(0);
  });
});
