/*
 * Checks the two lighting modes on a real scene, camera and ShownModels, with no WebGL. Setting
 * the mode changes which lights the scene holds, how strong the ambient one is, and whether meshes
 * without normals are shaded flat. The headlight's place is settled only in the scene's
 * onBeforeRender hook, so a test of its direction has to call draw after turning the camera.
 */
import {
  BufferAttribute,
  BufferGeometry,
  type DirectionalLight,
  Group,
  Mesh,
  MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { Lighting } from '../../../../src/app/view/Lighting.ts';
import { ShownModels } from '../../../../src/app/view/ShownModels.ts';

function triangle(normals: boolean): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute(
    'position',
    new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3),
  );
  // The values do not matter, only that the attribute is there: its absence is what makes shaded
  // mode draw a mesh flat.
  if (normals) geometry.setAttribute('normal', new BufferAttribute(new Float32Array(9).fill(1), 3));
  geometry.setIndex([0, 1, 2]);
  return geometry;
}

function setUp() {
  const scene = new Scene();
  const camera = new PerspectiveCamera();
  const models = new ShownModels(scene);
  const lighting = new Lighting(scene, camera, models);
  const lights = () =>
    scene.children.filter((c) => (c as { isLight?: boolean }).isLight).map((c) => c.type);
  // What the renderer does before drawing a frame: the scene's hook, with the camera placed.
  const draw = () => {
    // The hook works from the camera's world matrix, which a renderer would have brought up to
    // date. Without this a turned camera would still count as looking along -z.
    camera.updateMatrixWorld();
    const none = undefined as never;
    scene.onBeforeRender({} as WebGLRenderer, scene, camera, none, none, none);
  };
  return { scene, camera, models, lighting, lights, draw };
}

describe('Lighting', () => {
  it('starts with the one ambient light of 0xcccccc, and shaded adds the headlight, dimming it', () => {
    const { lighting, lights } = setUp();
    expect(lights()).toEqual(['AmbientLight']);
    expect([lighting.ambient.color.getHex(), lighting.ambient.intensity]).toEqual([
      0xcccccc,
      Math.PI,
    ]);
    lighting.mode = 'shaded';
    expect(lights()).toEqual(['AmbientLight', 'DirectionalLight']);
    // A surface facing the headlight gets 0.4 + 0.6 of its colour: never past it.
    const sum = (lighting.ambient.intensity * 0.8 + lighting.headlight.intensity) / Math.PI;
    // The 0.8 is 0xcc / 0xff, 204 / 255. Dividing by pi undoes the scale of the intensities, where
    // pi stands for full light, as in the ambient mode's Math.PI.
    expect(sum).toBeCloseTo(1, 9);
    // Setting the same mode twice must not add a second headlight or dim the ambient light again;
    // going back has to give exactly Math.PI.
    lighting.mode = 'shaded';
    lighting.mode = 'ambient';
    expect(lights()).toEqual(['AmbientLight']);
    expect(lighting.ambient.intensity).toBe(Math.PI);
  });

  it.each([
    ['looking along -z', () => {}],
    ['turned about y', (camera: PerspectiveCamera) => camera.rotateY(1)],
    ['looking down from above', (camera: PerspectiveCamera) => camera.lookAt(0, -10, 0)],
  ])('comes from the camera, %s, a little above and left of the eye', (_t, turn) => {
    const { lighting, camera, draw } = setUp();
    lighting.mode = 'shaded';
    turn(camera);
    draw();
    const light = lighting.headlight as DirectionalLight;
    // A directional light shines from its position to its target, so position minus target points
    // back toward the light.
    const towardLight = new Vector3()
      .setFromMatrixPosition(light.matrixWorld)
      .sub(new Vector3().setFromMatrixPosition(light.target.matrixWorld))
      .normalize();
    // In the camera's own frame: from behind the eye (+z), slightly up (+y) and left (-x).
    const seen = towardLight.transformDirection(camera.matrixWorldInverse);
    // The direction has length 1, so z above 0.98 keeps the light within about 11 degrees of the
    // view's axis, while the next two bounds keep it off that axis.
    expect(seen.z).toBeGreaterThan(0.98);
    expect(seen.y).toBeGreaterThan(0.05);
    expect(seen.x).toBeLessThan(-0.03);
  });

  it('shaded, draws meshes without normals flat, and puts back only what it changed', () => {
    const { lighting, models } = setUp();
    const bare = new MeshPhongMaterial();
    const smooth = new MeshPhongMaterial();
    const ownFlat = new MeshPhongMaterial({ flatShading: true });
    const root = new Group();
    root.add(new Mesh(triangle(false), bare), new Mesh(triangle(true), smooth));
    root.add(new Mesh(triangle(false), ownFlat));
    models.add('first.json', root);
    lighting.mode = 'shaded';
    expect([bare.flatShading, smooth.flatShading, ownFlat.flatShading]).toEqual([
      true,
      false,
      true,
    ]);
    // A model added while shaded is drawn flat at once.
    const later = new MeshPhongMaterial();
    models.add('later.json', new Mesh(triangle(false), later));
    expect(later.flatShading).toBe(true);
    lighting.mode = 'ambient';
    // The material that asked for flat shading itself stays flat. Clearing the flag on every mesh
    // without normals would lose that setting, so only the materials switched by the mode go back.
    expect([bare.flatShading, smooth.flatShading, ownFlat.flatShading, later.flatShading]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
