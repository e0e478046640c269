// What a model holds on the GPU and in memory, and how it is let go once the model is removed.
import type { BatchedMesh, BufferGeometry, Material, Object3D, Texture } from 'three';
import type { ShownModels } from './ShownModels.ts';

interface Held {
  geometries: Set<BufferGeometry>;
  materials: Set<Material>;
  textures: Set<Texture>;
}

type Drawn = Object3D & {
  geometry?: BufferGeometry;
  material?: Material | Material[];
  isBatchedMesh?: boolean;
};

const isTexture = (value: unknown): value is Texture =>
  (value as Partial<Texture> | null)?.isTexture === true;

// Every geometry, material and texture (images and placeholders, in any slot) the trees use.
function heldBy(roots: readonly Object3D[]): Held {
  const held: Held = { geometries: new Set(), materials: new Set(), textures: new Set() };
  for (const root of roots) {
    root.traverse((node: Drawn) => {
      if (node.geometry) held.geometries.add(node.geometry);
      const materials = node.material === undefined ? [] : [node.material].flat();
      for (const material of materials) {
        // Shared by many meshes: its slots are looked through once.
        if (held.materials.has(material)) continue;
        held.materials.add(material);
        for (const value of Object.values(material)) if (isTexture(value)) held.textures.add(value);
      }
    });
  }
  return held;
}

/** Disposes what the tree of `root` uses and none of the trees in `kept` does. */
export function freeModel(root: Object3D, kept: readonly Object3D[]): void {
  // A batch made for this model alone holds its own geometry and data textures.
  root.traverse((node: Drawn) => {
    if (node.isBatchedMesh) (node as BatchedMesh).dispose();
  });
  const own = heldBy([root]);
  const shared = heldBy(kept);
  for (const kind of ['geometries', 'materials', 'textures'] as const) {
    for (const item of own[kind]) if (!shared[kind].has(item as never)) item.dispose();
  }
}

/** Frees each model's memory as it is removed from the scene. */
export function freeRemovedModels(models: Pick<ShownModels, 'onChange' | 'list'>): void {
  models.onChange(({ type, model }) => {
    if (type === 'removed')
      freeModel(
        model.root,
        models.list.map((m) => m.root),
      );
  });
}
