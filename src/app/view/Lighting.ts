import {
  AmbientLight,
  type BufferGeometry,
  DirectionalLight,
  type Material,
  type MeshPhongMaterial,
  type Object3D,
  type Scene,
  Vector3,
} from 'three';
import type { ShownModels } from './ShownModels.ts';

/** How the scene is lit: by the one ambient light, or by it and a light that moves with the camera. */
export type LightingMode = 'ambient' | 'shaded';

/** Every lighting mode, the start first. */
export const LIGHTING_MODES: readonly LightingMode[] = ['ambient', 'shaded'];

const AMBIENT_COLOUR = 0xcccccc;
// three divides irradiance by pi in its Lambert term; pi restores "diffuse times colour", so
// alone the ambient light shows a surface at its diffuse colour times 0xcccccc.
const AMBIENT_ONLY = Math.PI;
// Shaded, a surface facing the headlight shows its diffuse colour times 0.4 + 0.6 = 1: a white
// one stays white instead of blowing out, and one turned away keeps 0.4 of it, so the shape
// reads from the ambient share up to full colour.
const SHADED_AMBIENT = 0.5 * Math.PI;
const HEADLIGHT = 0.6 * Math.PI;
// Where the headlight comes from in the camera's frame: from the eye, 8 degrees up and to the
// left. Straight from the eye, the three faces of a box seen corner-on (as from the start view's
// direction, which framing keeps) would face it equally and show equally bright; this little off
// they differ, while a ball still shows brightest in its middle.
const TOWARD_HEADLIGHT = new Vector3(-0.08, 0.12, 1).normalize();

type Drawn = Object3D & { isMesh?: boolean; geometry?: BufferGeometry; material?: unknown };

const isPhong = (material: unknown): material is MeshPhongMaterial =>
  (material as Partial<MeshPhongMaterial> | null)?.isMeshPhongMaterial === true;

/**
 * The scene's lights: the one ambient light, and in "shaded" mode also a headlight that follows
 * the viewing camera, aimed at every draw (so both eyes of a stereo pair, and a headset's, see the
 * same light). Shaded, meshes without normals are drawn flat-shaded, since lit shading needs a
 * normal and the document gives them none.
 */
export class Lighting {
  readonly ambient = new AmbientLight(AMBIENT_COLOUR, AMBIENT_ONLY);
  readonly headlight = new DirectionalLight(0xffffff, HEADLIGHT);
  private current: LightingMode = 'ambient';
  // Only the materials switched here go back; a document's own flat shading stays.
  private readonly flattened = new WeakSet<Material>();

  constructor(
    private readonly scene: Scene,
    private readonly camera: Object3D,
    private readonly models: Pick<ShownModels, 'list' | 'onChange'>,
  ) {
    this.headlight.name = 'headlight';
    scene.add(this.ambient);
    // The renderer has placed the camera (a headset's pose included) by the time it calls this.
    const before = scene.onBeforeRender;
    scene.onBeforeRender = (...args) => {
      this.aim();
      before.apply(scene, args);
    };
    models.onChange(({ type, model }) => {
      if (type === 'added' && this.current === 'shaded') this.flatten(model.root, true);
    });
  }

  /**
   * The lighting in use, which follows the view's `lighting` setting (which checks it). Changing
   * it adds or removes the headlight, which marks a frame.
   */
  get mode(): LightingMode {
    return this.current;
  }

  set mode(mode: LightingMode) {
    if (mode === this.current) return;
    this.current = mode;
    const shaded = mode === 'shaded';
    this.ambient.intensity = shaded ? SHADED_AMBIENT : AMBIENT_ONLY;
    if (shaded) this.scene.add(this.headlight);
    else this.scene.remove(this.headlight);
    for (const model of this.models.list) this.flatten(model.root, shaded);
  }

  private aim(): void {
    if (this.headlight.parent === null) return;
    // The target stays at the origin: the light's position is its direction.
    this.headlight.position.copy(TOWARD_HEADLIGHT).transformDirection(this.camera.matrixWorld);
    this.headlight.updateMatrixWorld();
  }

  // Switches flat shading on (or back off) for the materials of triangle meshes without normals.
  private flatten(root: Object3D, on: boolean): void {
    root.traverse((node: Drawn) => {
      const geometry = node.geometry;
      if (!node.isMesh || !geometry || geometry.hasAttribute('normal')) return;
      for (const material of [node.material].flat()) {
        if (!isPhong(material)) continue;
        if (on && !material.flatShading) {
          material.flatShading = true;
          this.flattened.add(material);
        } else if (!on && this.flattened.has(material)) {
          material.flatShading = false;
          this.flattened.delete(material);
        } else continue;
        material.needsUpdate = true;
      }
    });
  }
}
