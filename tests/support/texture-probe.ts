// What the viewer's scene holds in its texture slots. The probe reads only `window.viewer` and
// closes over nothing, so a browser test hands it to `page.evaluate` as it stands and a bench
// page calls it directly.

/** One filled texture slot of a mesh's material. */
export interface SlotImage {
  /** Name of the model (the scene's child) the mesh belongs to. */
  model: string;
  material: string;
  slot: 'map' | 'specularMap' | 'bumpMap' | 'normalMap';
  /** Width of the image in the slot: 1 for the placeholder, 0 while it has none. */
  width: number;
  /** Address the image came from, when it has one. */
  src: string;
}

/** Every filled texture slot of every mesh in the viewer's scene, model by model. */
export function textureProbe(): SlotImage[] {
  type Image = { width?: number; src?: string };
  type Material = { name: string } & Partial<Record<SlotImage['slot'], { image?: Image } | null>>;
  const slots = ['map', 'specularMap', 'bumpMap', 'normalMap'] as const;
  const found: SlotImage[] = [];
  for (const model of window.viewer?.scene.children ?? []) {
    model.traverse((node) => {
      const material = (node as { material?: Material }).material;
      if (node.type !== 'Mesh' || !material) return;
      for (const slot of slots) {
        const texture = material[slot];
        if (!texture) continue;
        const { width = 0, src = '' } = texture.image ?? {};
        found.push({ model: model.name, material: material.name, slot, width, src });
      }
    });
  }
  return found;
}
