/*
 * Checks how ModelFraming places the camera so that the shown models fill the view, and how
 * modelBounds measures them. Adding a model frames it through the context's events; a changed
 * size, stereo mode, viewer or up axis frames again, but only while the view is still as framed.
 * The camera keeps its direction and moves along it, and clipping planes, focal length, eye
 * separation and movement speed follow the distance. Later tests cover holding, moving along the
 * line of sight, and bounds compared with those three computes.
 */
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CameraHelper,
  Group,
  InstancedMesh,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  type Vector2,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { framingDistance } from '../../../../src/app/pure/framing.ts';
import { Headset } from '../../../../src/app/pure/Headset.ts';
import {
  type FramingContext,
  ModelFraming,
  modelBounds,
} from '../../../../src/app/view/ModelFraming.ts';
import { ShownModels } from '../../../../src/app/view/ShownModels.ts';
import { batchStaticMeshes } from '../../../../src/app/view/static-batches.ts';
import { FirstPersonControls } from '../../../../src/stereo/FirstPersonControls.ts';
import { lensLayout } from '../../../../src/stereo/lens-geometry.ts';
import { StereoEffect, type StereoRenderer } from '../../../../src/stereo/StereoEffect.ts';
import { CARDBOARD_V1, CARDBOARD_V2 } from '../../../../src/stereo/viewer-profile.ts';
import { startViewState } from '../../../support/view-state.ts';

// The viewer as it starts, on a portrait phone, in Node: real camera, controller and stereo pair.
function setUp(frameOnLoad = true) {
  const camera = new PerspectiveCamera(90, 412 / 800, 0.1, 1000);
  // Looking from here at the origin gives the direction (1, -1, -1) / sqrt(3), from which the
  // latitude and longitude expected further down follow.
  camera.position.set(-10, 10, 10);
  camera.lookAt(0, 0, 0);
  const renderer = { getSize: (v: Vector2) => v.set(412, 800) } as unknown as StereoRenderer;
  const controls = new FirstPersonControls(camera, undefined, {
    target: new EventTarget(),
    innerWidth: 412,
    innerHeight: 800,
  });
  // Frozen, the controller leaves the camera's aim alone, so the lookAt above survives until a
  // test unfreezes it.
  Object.assign(controls, { movementSpeed: 5, lookSpeed: 0.1, freeze: true });
  const headset = new Headset();
  headset.applySize(412, 800);
  const sized = new Set<() => void>();
  const ctx: FramingContext = {
    camera,
    cameraHelper: new CameraHelper(camera),
    effect: new StereoEffect(renderer),
    firstPerson: controls,
    models: new ShownModels(new Scene()),
    view: startViewState({ controls, frameOnLoad, headset }),
    size: {
      onChange: (listener) => {
        sized.add(listener);
        return () => sized.delete(listener);
      },
    },
  };
  // What the surface's size does once it has applied a new size.
  const resized = () => {
    for (const listener of sized) listener();
  };
  // The constructor is what ties framing to the context: tests that never use the returned framing
  // still rely on it having subscribed before their first model is added.
  return { ctx, camera, controls, resized, framing: new ModelFraming(ctx) };
}

const looks = (camera: PerspectiveCamera) => camera.getWorldDirection(new Vector3());

describe('ModelFraming', () => {
  it('frames a model when it is added: same direction, outside it, stereo and speed scaled', () => {
    const { ctx, camera, controls } = setUp();
    const before = looks(camera);
    const sphere = new Mesh(new SphereGeometry(200, 48, 24));
    sphere.position.set(0, 30, 0);
    ctx.models.add('ball.json', sphere);

    expect(looks(camera).distanceTo(before)).toBeLessThan(1e-12);
    const toCentre = new Vector3(0, 30, 0).sub(camera.position);
    const distance = toCentre.length();
    // The centre lies straight ahead, at the distance where the ball spans two thirds of the width.
    expect(toCentre.normalize().dot(before)).toBeCloseTo(1, 12);
    // The distance is compared to 3 places only, because it comes from measured vertices rather
    // than from the radius 200 itself.
    expect(distance).toBeCloseTo(framingDistance(200, camera), 3); // vertices are 32-bit
    expect(camera.near).toBeLessThan(distance - 200);
    expect(camera.far).toBeGreaterThan(distance + 200);
    expect(ctx.effect.focalLength).toBeCloseTo(distance, 9);
    // The proportions are those of the start: a focal length of 15 with an eye separation of 3 is
    // a fifth, and with a speed of 5 a third. Depth and pace therefore feel the same at any model
    // size.
    expect(ctx.effect.eyeSeparation).toBeCloseTo(distance / 5, 9);
    expect(controls.movementSpeed).toBeCloseTo(distance / 3, 9);
    // Unfreezing continues from the framed view instead of turning to look along +x.
    expect(controls.lat).toBeCloseTo(-35.264, 3);
    expect(controls.lon).toBeCloseTo(-45, 9);
    controls.freeze = false;
    // A step of no time moves nothing but aims the camera from lat and lon, so any mismatch with
    // the framed direction would show here.
    controls.update(0);
    expect(looks(camera).distanceTo(before)).toBeLessThan(1e-9);
  });

  it('frames without steering first-person control once head tracking is in charge', () => {
    const { ctx, camera, controls } = setUp();
    // With another object in charge of the view, the first-person controller must keep its own
    // speed and angles, while the camera is still framed.
    ctx.view.set('controls', { freeze: false, update: () => undefined });
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(200)));
    expect(camera.position.length()).toBeCloseTo(framingDistance(200, camera), 3);
    expect([controls.movementSpeed, controls.lat, controls.lon]).toEqual([5, 0, 0]);
  });

  it('with framing on load off, adding a model changes nothing', () => {
    const { ctx, camera, controls } = setUp(false);
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(200)));
    expect(camera.position.toArray()).toEqual([-10, 10, 10]);
    expect([camera.near, camera.far]).toEqual([0.1, 1000]);
    expect([ctx.effect.focalLength, ctx.effect.eyeSeparation]).toEqual([15, 3]);
    expect([controls.movementSpeed, controls.lat, controls.lon]).toEqual([5, 0, 0]);
  });

  it('frames all models shown, and again without a removed one', () => {
    const { ctx, camera, framing } = setUp();
    const near = new Mesh(new BoxGeometry(1, 1, 1));
    const far = new Mesh(new BoxGeometry(1, 1, 1));
    far.position.set(1500, 0, 1500);
    ctx.models.add('near.json', near);
    const added = ctx.models.add('far.json', far);
    // A copy is needed, since framing again changes camera.position in place.
    const both = camera.position.clone();
    ctx.models.remove(added);
    expect(framing.frame()).toBe(true);
    // Only the unit box at the origin is left: the camera comes close to it again.
    expect(camera.position.length()).toBeLessThan(5);
    // The two boxes lie 750 * sqrt(2), about 1061, on either side of the midpoint, so a camera
    // that takes in both must stand farther than 1000 from it.
    expect(both.distanceTo(new Vector3(750, 0, 750))).toBeGreaterThan(1000);
  });

  // A sphere's outline, seen from the camera, spans this part of the view's narrower side.
  function shareOfNarrowerSide(camera: PerspectiveCamera, centre: Vector3, radius: number): number {
    // fov is the full vertical angle in degrees, so pi / 360 gives half of it in radians. The
    // horizontal tangent is the vertical one times the aspect, hence the narrower side is the
    // width only below an aspect of 1: here 1 * 0.515.
    const tanHalf = Math.tan((camera.fov * Math.PI) / 360) * Math.min(1, camera.aspect);
    const distance = camera.position.distanceTo(centre);
    // The line of sight touching a sphere makes an angle whose sine is radius / distance, not its
    // tangent. For radius 50 at about 154, asin(0.325) has the tangent 0.343, and 0.343 / 0.515 is
    // two thirds.
    return Math.tan(Math.asin(radius / distance)) / tanHalf;
  }

  it.each([
    ['from landscape to portrait', 800 / 412, 412 / 800, true],
    ['from portrait to landscape', 412 / 800, 800 / 412, true],
    // The unfrozen controller aims the camera again every frame, to the last bit or so.
    ['from landscape to portrait (camera unfrozen)', 800 / 412, 412 / 800, false],
  ])('frames again when the phone is turned %s with the view as framed', (_t, from, to, frozen) => {
    const { ctx, camera, controls, resized } = setUp();
    // Set before the model is added, so that the first framing is for the old shape.
    camera.aspect = from;
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(50, 48, 24)));
    controls.freeze = frozen;
    controls.update(0.016);
    // The surface's new size, as applied and announced at the start of a frame.
    camera.aspect = to;
    // The listeners read the camera, so the new aspect has to be in place before they are called.
    resized();
    expect(shareOfNarrowerSide(camera, new Vector3(), 50)).toBeCloseTo(2 / 3, 3);
    expect(ctx.effect.focalLength).toBeCloseTo(camera.position.length(), 9);
  });

  // The same share through a viewer's lens, whose tightest side bounds what the eye sees.
  function shareOfLens(ctx: FramingContext, centre: Vector3, radius: number): number {
    const headset = ctx.view.get('headset');
    const { widthMm, heightMm } = headset.screen;
    // The layout takes metres and the headset holds millimetres. With no viewer chosen the first
    // Cardboard profile stands in.
    const eye = lensLayout(headset.profile ?? CARDBOARD_V1, widthMm / 1000, heightMm / 1000);
    // Left and bottom are negative tangents, so they are negated before the smallest of the four
    // sides is taken. Both eyes need not be checked here: the left one is used for the measure.
    const tanHalf = Math.min(-eye.left.left, eye.left.right, -eye.left.bottom, eye.left.top);
    const distance = ctx.camera.position.distanceTo(centre);
    return Math.tan(Math.asin(radius / distance)) / tanHalf;
  }

  type ViewChange = (ctx: FramingContext) => void;
  const stereoOn: ViewChange = (ctx) => ctx.view.set('stereo', true);
  const withViewer =
    (profile: typeof CARDBOARD_V1 | null): ViewChange =>
    (ctx) => {
      // Changes the Headset the view already holds instead of setting another one, so the framing
      // has to learn of it from the headset's own change.
      ctx.view.get('headset').profile = profile;
    };
  it.each<[string, ViewChange[], ViewChange, 'pair' | 'lens' | 'mono']>([
    ['stereo turned on', [], stereoOn, 'pair'],
    ['stereo turned off', [stereoOn], (ctx) => ctx.view.set('stereo', false), 'mono'],
    ['a viewer chosen in stereo', [stereoOn], withViewer(CARDBOARD_V1), 'lens'],
    [
      'another viewer chosen',
      [stereoOn, withViewer(CARDBOARD_V1)],
      withViewer(CARDBOARD_V2),
      'lens',
    ],
    ['the viewer set to none', [stereoOn, withViewer(CARDBOARD_V2)], withViewer(null), 'pair'],
    ['stereo turned on with a viewer chosen', [withViewer(CARDBOARD_V2)], stereoOn, 'lens'],
  ])('frames again in portrait for %s, with the view as framed', (_t, before, change, view) => {
    const { ctx, camera, framing } = setUp();
    // Applied before the model is added, so the first framing already fits the starting state and
    // only the change under test can move the camera.
    for (const set of before) set(ctx);
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(50, 48, 24)));
    const framed = camera.position.clone();
    // Announced by the view state: framed again with no further call.
    change(ctx);
    expect(camera.position.equals(framed)).toBe(false);
    const centre = new Vector3();
    if (view === 'lens') expect(shareOfLens(ctx, centre, 50)).toBeCloseTo(2 / 3, 3);
    else {
      const aspect = camera.aspect;
      // Without a lens each eye draws into half the width, so the share is measured at half the
      // aspect: 0.515 becomes 0.2575.
      if (view === 'pair') camera.aspect /= 2;
      expect(shareOfNarrowerSide(camera, centre, 50)).toBeCloseTo(2 / 3, 3);
      // Put back before refit, which would otherwise take the halved aspect for a new shape of the
      // view and move the camera.
      camera.aspect = aspect;
    }
    // Once framed for the new shape, a frame without change moves nothing.
    const refitted = camera.position.clone();
    framing.refit();
    expect(camera.position.equals(refitted)).toBe(true);
  });

  const userChanges: [string, (camera: PerspectiveCamera) => void][] = [
    ['moved', (camera) => camera.translateZ(-5)],
    ['turned', (camera) => camera.rotateY(0.1)],
    ['zoomed by a pinch', (camera) => (camera.fov = 80)],
  ];
  const shapeChanges: [string, ViewChange][] = [
    ['the phone is turned', (ctx) => (ctx.camera.aspect = 800 / 412)],
    ['stereo is turned on', stereoOn],
  ];
  // Pairs each of the three user changes with each of the two shape changes, which makes six
  // cases.
  it.each(
    userChanges.flatMap(([done, change]) =>
      shapeChanges.map(([when, shape]) => [done, when, change, shape] as const),
    ),
  )('leaves a view the user has %s since the framing when %s', (_t, _w, change, shape) => {
    const { ctx, camera, framing } = setUp();
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(50, 48, 24)));
    // Position, direction and field of view each count as the user's own view: a change to any one
    // of them ends the refitting.
    change(camera);
    const before = camera.position.clone();
    shape(ctx);
    // The aspect is set on the camera without an announcement, so that case needs this call. For
    // stereo it is a second chance to move the view, which must not be taken either.
    framing.refit();
    expect(camera.position.equals(before)).toBe(true);
  });

  it('with framing on load off, turning the phone moves nothing', () => {
    const { ctx, camera, framing } = setUp(false);
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(50)));
    // Asking for a framing outright does not arm the refit while framing on load is off: the new
    // aspect below leaves the camera where it is.
    framing.frame();
    const before = camera.position.clone();
    camera.aspect = 800 / 412;
    framing.refit();
    expect(camera.position.equals(before)).toBe(true);
  });

  it.each([
    ['framing on load', true],
    ['framing on load off', false],
  ])(
    'while held, leaves the view alone; on release, frames loads as a load would, with %s',
    (_title, frameOnLoad) => {
      const { ctx, camera, controls, framing } = setUp(frameOnLoad);
      const before = looks(camera);
      framing.hold();
      ctx.models.add('ball.json', new Mesh(new SphereGeometry(200)));
      // Neither a load nor a request (Home, a double tap) frames while held.
      expect(framing.frame()).toBe(false);
      expect(camera.position.toArray()).toEqual([-10, 10, 10]);
      expect([ctx.effect.focalLength, ctx.effect.eyeSeparation]).toEqual([15, 3]);
      expect(controls.movementSpeed).toBe(5);
      // Release makes up for the load that came while held. The refused frame() is not replayed:
      // with framing on load off, the view stays as it was.
      framing.release();
      expect(looks(camera).distanceTo(before)).toBeLessThan(1e-12);
      if (frameOnLoad) {
        expect(camera.position.length()).toBeCloseTo(framingDistance(200, camera), 3);
        expect(ctx.effect.focalLength).toBeCloseTo(camera.position.length(), 3);
      } else {
        expect(camera.position.toArray()).toEqual([-10, 10, 10]);
        expect([ctx.effect.focalLength, ctx.effect.eyeSeparation]).toEqual([15, 3]);
      }
    },
  );

  it('releases without framing when nothing was loaded while held', () => {
    const { ctx, camera, framing } = setUp();
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(200)));
    framing.hold();
    // A place no framing would choose, so that any framing on release would show. The model loaded
    // before the hold must not count as waiting.
    camera.position.set(1, 2, 3);
    framing.release();
    expect(camera.position.toArray()).toEqual([1, 2, 3]);
  });

  it('leaves the camera alone when nothing with geometry is shown', () => {
    const { ctx, camera, framing } = setUp();
    expect(framing.frame()).toBe(false);
    ctx.models.add('empty.json', new Group());
    // An empty group is a model in the list but has no bounds, so frame reports false just as with
    // no model at all.
    expect(framing.frame()).toBe(false);
    expect(camera.position.toArray()).toEqual([-10, 10, 10]);
  });
});

describe('ModelFraming with the models turned or the camera moved along its line', () => {
  it.each([
    ['as framed', false, true],
    ['moved since', true, false],
  ])('with the view %s, turning the models for Z up frames them again: %s', (_t, move, again) => {
    const { ctx, camera } = setUp();
    // A tower 10 high along +Z.
    const tower = new Mesh(new BoxGeometry(1, 1, 10));
    tower.position.set(0, 0, 5);
    ctx.models.add('tower.json', tower);
    // A sideways step takes the camera off the line it was framed on, so the view counts as the
    // user's and the turn must leave it alone.
    if (move) camera.translateX(1);
    const before = camera.position.clone();
    // Z up turns the models by -90 degrees about x, which takes the tower's centre from (0, 0, 5)
    // to (0, 5, 0).
    ctx.models.upAxis = 'z';
    if (again) {
      // Measured anew: the centre is now 5 up, straight ahead.
      const toCentre = new Vector3(0, 5, 0).sub(camera.position).normalize();
      expect(toCentre.dot(looks(camera))).toBeCloseTo(1, 6);
    } else expect(camera.position.equals(before)).toBe(true);
  });

  it('moves the camera along its line to the models, keeping the look and the depth in step', () => {
    const { ctx, camera, framing } = setUp();
    ctx.models.add('ball.json', new Mesh(new SphereGeometry(50, 48, 24)));
    const look = looks(camera);
    const distance = camera.position.length();
    // The factor multiplies the distance to the models' centre. The ball sits at the origin, so
    // the length of the camera's position is that distance.
    framing.dolly(0.5);
    expect(camera.position.length()).toBeCloseTo(distance / 2, 6);
    expect(looks(camera).distanceTo(look)).toBeLessThan(1e-12);
    // Seen from the centre, the camera lies exactly against its own look, so it has not drifted
    // off the line.
    expect(camera.position.clone().normalize().dot(look)).toBeCloseTo(-1, 9);
    expect(camera.near).toBeLessThan(distance / 2 - 50);
    // Among the models the near plane comes close, but never to the eye itself.
    framing.dolly(0.01);
    expect(camera.near).toBeGreaterThan(0);
    expect(camera.near).toBeLessThan(camera.position.length());
    expect(camera.far).toBeGreaterThan(camera.position.length() + 50);
  });

  it('without models moves the camera along the view, by the zero-parallax distance ahead', () => {
    const { ctx, camera, framing } = setUp();
    const look = looks(camera);
    const start = camera.position.clone();
    framing.dolly(0.8);
    const moved = camera.position.clone().sub(start);
    // A factor of 0.8 leaves 0.8 of the distance ahead, so the camera covers the other 0.2. The
    // length is read first, because normalize on the next line overwrites the vector.
    expect(moved.length()).toBeCloseTo(0.2 * ctx.effect.focalLength, 9);
    expect(moved.normalize().dot(look)).toBeCloseTo(1, 9);
  });
});

describe('modelBounds', () => {
  it.each([
    ['as loaded', (_root: Group) => {}],
    [
      'with its small meshes drawn in batches',
      (root: Group) => expect(batchStaticMeshes(root)).toHaveLength(1),
    ],
  ])(
    'measures the geometry where it is drawn, %s, tighter than the box around the box',
    (_t, prepare) => {
      const root = new Group();
      const material = new MeshBasicMaterial();
      // Each half has its own turned parent, so the bounds come out right only if the parents'
      // matrices are applied to the vertices.
      for (const x of [-0.5, 0.5]) {
        // Two halves of a 2-unit cube, turned by 45 degrees about the vertical.
        const half = new Mesh(new BoxGeometry(1, 2, 2), material);
        half.position.set(x, 0, 0);
        const turn = new Group();
        turn.rotation.y = Math.PI / 4;
        turn.add(half);
        root.add(turn);
      }
      root.position.set(1500, 0, 1500);
      prepare(root);
      const bounds = modelBounds(root);
      // Half the diagonal of the cube's 2 by 2 base: turned by 45 degrees, its corners point along
      // x and z. The farthest corner is then sqrt(2) out and 1 up, sqrt(2 + 1) from the centre.
      const h = Math.SQRT2;
      expect(bounds?.box.minX).toBeCloseTo(1500 - h, 9);
      expect(bounds?.box.maxZ).toBeCloseTo(1500 + h, 9);
      expect(bounds?.box.maxY).toBeCloseTo(1, 9);
      // The farthest corner is sqrt(3) from the centre; the box's own corners would be sqrt(5).
      expect(bounds?.sphere.radius).toBeCloseTo(Math.sqrt(3), 9);
      expect(bounds?.sphere.x).toBeCloseTo(1500, 9);
    },
  );

  // The copies' sphere is 4.5 round the root; the balls above and below reach 11 from it, with
  // more vertices between them than the first list of places holds.
  it.each([
    ['alone', false, { minY: -4.5, maxY: 4.5, y: 0, radius: 4.5 }],
    ['between meshes of many vertices', true, { minY: -11, maxY: 11, y: 0, radius: 11 }],
  ])('measures a mesh drawn several times by the sphere round its copies, %s', (_t, balls, at) => {
    const root = new Group();
    const material = new MeshBasicMaterial();
    const copies = new InstancedMesh(new SphereGeometry(0.5), material, 2);
    // Copies of radius 0.5 at z = 4 and z = -4 reach 4 + 0.5 = 4.5 from the root.
    copies.setMatrixAt(0, new Matrix4().makeTranslation(0, 0, 4));
    copies.setMatrixAt(1, new Matrix4().makeTranslation(0, 0, -4));
    root.add(copies);
    // Balls of radius 3 centred 8 above and below reach 8 + 3 = 11. Being symmetric, they leave
    // the centre at y = 0.
    for (const y of balls ? [8, -8] : []) {
      const ball = new Mesh(new SphereGeometry(3, 32, 16), material);
      ball.position.set(0, y, 0);
      root.add(ball);
    }
    root.position.set(1500, 0, 0);
    const bounds = modelBounds(root);
    // The copies themselves reach only 0.5 along x; 1500 - 4.5 shows that their sphere is what
    // enters the box. The balls, at 1497, do not widen it.
    expect(bounds?.box.minX).toBeCloseTo(1495.5, 6);
    expect(bounds?.box.minY).toBeCloseTo(at.minY, 6);
    expect(bounds?.box.maxY).toBeCloseTo(at.maxY, 6);
    expect(bounds?.sphere.x).toBeCloseTo(1500, 6);
    expect(bounds?.sphere.y).toBeCloseTo(at.y, 6);
    expect(bounds?.sphere.radius).toBeCloseTo(at.radius, 6);
  });

  // Where three's own vectors put each vertex, and its box and farthest vertex from them.
  function threeBounds(root: Group) {
    root.updateWorldMatrix(true, true);
    // The second argument makes three go through the vertices instead of turning the box of each
    // geometry, which would come out larger.
    const box = new Box3().setFromObject(root, true);
    const centre = box.getCenter(new Vector3());
    let radius = 0;
    root.traverse((node) => {
      const position = (node as Mesh).geometry?.getAttribute('position');
      for (let i = 0; position && i < position.count; i++) {
        // fromBufferAttribute takes care of stride and normalized integers, so one loop serves all
        // the layouts below.
        const point = new Vector3().fromBufferAttribute(position, i).applyMatrix4(node.matrixWorld);
        radius = Math.max(radius, point.distanceTo(centre));
      }
    });
    return { box, centre, radius };
  }

  // Four vertices of mixed sign and size, with values such as 1 / 3 that binary cannot hold
  // exactly, so that a different order of arithmetic can show in the last bit.
  const corners = [0.1, -2.3, 5, 7.77, 0.001, -1e-3, -4, 3.5, 2.25, 1 / 3, 9, -8];
  it.each<[string, () => BufferAttribute | InterleavedBufferAttribute]>([
    ['plain', () => new BufferAttribute(new Float32Array(corners), 3)],
    [
      'interleaved with another attribute',
      () => {
        // Adds a fourth number after each vertex, -2 after the first and -5 after the second.
        // Reading the array without its stride of 4 would take these for coordinates.
        const both = new Float32Array(corners.flatMap((x, k) => (k % 3 === 2 ? [x, -k] : [x])));
        return new InterleavedBufferAttribute(new InterleavedBuffer(both, 4), 3, 0);
      },
    ],
    [
      'normalized',
      () =>
        new BufferAttribute(
          Int16Array.from(corners, (x) => x * 3000),
          3,
          true,
        ),
    ],
    [
      'four numbers a vertex',
      () =>
        new BufferAttribute(
          new Float32Array(corners.flatMap((x, k) => (k % 3 === 2 ? [x, 1] : [x]))),
          4,
        ),
    ],
  ])('gives the box and radius three works out, to the last bit, of a %s position', (_t, make) => {
    const geometry = new BufferGeometry().setAttribute('position', make());
    const mesh = new Mesh(geometry, new MeshBasicMaterial());
    mesh.position.set(3, -2, 0.5);
    mesh.scale.set(1.5, 0.7, 2);
    const root = new Group();
    root.rotation.set(0.3, -1.1, 2);
    root.position.set(1500, 20, -7);
    root.add(mesh);
    // Measured before threeBounds, which updates the world matrices itself: modelBounds must not
    // depend on someone else having done so.
    const bounds = modelBounds(root);
    const expected = threeBounds(root);
    // toEqual compares the numbers exactly, with no tolerance such as toBeCloseTo allows.
    expect(bounds?.box).toEqual({
      minX: expected.box.min.x,
      minY: expected.box.min.y,
      minZ: expected.box.min.z,
      maxX: expected.box.max.x,
      maxY: expected.box.max.y,
      maxZ: expected.box.max.z,
    });
    expect(bounds?.sphere).toEqual({ ...expected.centre, radius: expected.radius });
  });
});
