// The settings of how models are seen: the lighting and the up axis, both kept between runs, and
// the hint that a model drawn flat by the ambient light alone shows its shape when shaded.
import type { GUI } from 'lil-gui';
import type { BufferGeometry, MeshPhongMaterial, Object3D } from 'three';
import type { ViewerContext } from '../ViewerContext.ts';
import { LIGHTING_MODES } from '../view/Lighting.ts';
import { UP_AXES } from '../view/ShownModels.ts';
import { keepChoice, pageStorage, readKeptChoice } from './kept-choice.ts';

/** Where the lighting chosen is kept between runs. */
export const LIGHTING_STORAGE_KEY = 'assimp-stereo-viewer.lighting';
/** Where the up axis chosen is kept between runs. */
export const UP_AXIS_STORAGE_KEY = 'assimp-stereo-viewer.up-axis';

/** Marks the lighting hint among the messages. */
export const HINT_CLASS = 'message-hint';

const TEXTURE_SLOTS = ['map', 'specularMap', 'bumpMap', 'normalMap'] as const;

type Drawn = Object3D & {
  isMesh?: boolean;
  geometry?: BufferGeometry;
  material?: MeshPhongMaterial | MeshPhongMaterial[];
};

/**
 * Whether a model draws triangles with neither a texture nor vertex colours: under the ambient
 * light alone such a model is one flat colour, its shape unseen.
 */
export function drawsFlat(root: Object3D): boolean {
  let triangles = false;
  let marked = false;
  // Shared by many meshes: each material's slots are looked through once, without a list per mesh.
  const looked = new Set<MeshPhongMaterial>();
  const look = (material: MeshPhongMaterial): void => {
    if (looked.has(material)) return;
    looked.add(material);
    for (const slot of TEXTURE_SLOTS) if (material[slot]) marked = true;
  };
  root.traverse((node: Drawn) => {
    const geometry = node.geometry;
    if (!geometry) return;
    if (geometry.hasAttribute('color')) marked = true;
    if (!node.isMesh) return;
    if ((geometry.index?.count ?? geometry.getAttribute('position')?.count ?? 0) >= 3) {
      triangles = true;
    }
    const { material } = node;
    if (Array.isArray(material)) material.forEach(look);
    else if (material) look(material);
  });
  return triangles && !marked;
}

/** The hint shown once a run for a model that `drawsFlat`. */
export function shadedHint(name: string): string {
  return `${name} has neither textures nor vertex colours, so the ambient light alone shows it flat: its shape shows with Lighting → Shaded.`;
}

/**
 * Sets the lighting and the up axis from what the last run kept, adds "Lighting" and "Up axis" to
 * the settings `folder`, and keeps every change, made there or on `window.viewer`, for the next
 * run. While the ambient light alone is on, the first model shown flat gets one quiet hint a run.
 */
export function attachViewSettings(
  // The panel's entries bind to the settings by their names, which go through `view`.
  ctx: Pick<ViewerContext, 'lighting' | 'upAxis' | 'view' | 'models' | 'messages'>,
  folder: GUI,
  storage: Storage | undefined = pageStorage(),
): void {
  const view = ctx.view;
  view.set('lighting', readKeptChoice(storage, LIGHTING_STORAGE_KEY, LIGHTING_MODES, 'ambient'));
  view.set('upAxis', readKeptChoice(storage, UP_AXIS_STORAGE_KEY, UP_AXES, 'y'));
  let hint: HTMLElement | undefined;
  let hinted = false;
  const hintIfFlat = (model: { name: string; root: Object3D }): void => {
    if (hinted || view.get('lighting') !== 'ambient' || !drawsFlat(model.root)) return;
    hinted = true;
    hint = ctx.messages.show(shadedHint(model.name), 'notice');
    hint.classList.add(HINT_CLASS);
  };
  view.onChange('lighting', (mode) => {
    keepChoice(storage, LIGHTING_STORAGE_KEY, mode);
    // The hint holds no more once shaded; a model loaded shaded is flat once the ambient light
    // is alone again.
    if (mode === 'shaded') hint?.remove();
    else ctx.models.list.forEach(hintIfFlat);
  });
  view.onChange('upAxis', (axis) => keepChoice(storage, UP_AXIS_STORAGE_KEY, axis));
  ctx.models.onChange(({ type, model }) => {
    if (type === 'added') hintIfFlat(model);
  });
  folder
    .add(ctx, 'lighting', { 'Ambient only': 'ambient', Shaded: 'shaded' })
    .name('Lighting')
    .listen();
  folder.add(ctx, 'upAxis', { Y: 'y', Z: 'z' }).name('Up axis').listen();
}
