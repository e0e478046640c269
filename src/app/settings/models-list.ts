// The models shown, listed in the settings folder with their size and missing textures, each
// with a remove action, and one that removes them all.
import type { GUI } from 'lil-gui';
import type { BufferGeometry, Object3D } from 'three';
import type { ViewerContext } from '../ViewerContext.ts';
import { drawnParts } from '../view/static-batches.ts';

/** Title of the folder listing the models shown. */
export const MODELS_FOLDER_TITLE = 'Models shown';

/** What a model draws: its mesh nodes and their triangles, and the points and lines beside them. */
export interface ModelSize {
  meshes: number;
  triangles: number;
  points?: number;
  lines?: number;
}

/** Counts the mesh nodes of a tree and the triangles they draw (batches not counted twice). */
export function modelSize(root: Object3D): ModelSize {
  const size: ModelSize = { meshes: 0, triangles: 0 };
  for (const node of drawnParts(root)) {
    const drawn = node as Object3D & {
      isMesh?: boolean;
      isPoints?: boolean;
      isLineSegments?: boolean;
      geometry?: BufferGeometry;
    };
    const geometry = drawn.geometry;
    if (geometry === undefined) continue;
    if (drawn.isPoints) size.points = (size.points ?? 0) + geometry.getAttribute('position').count;
    if (drawn.isLineSegments) size.lines = (size.lines ?? 0) + (geometry.index?.count ?? 0) / 2;
    if (!drawn.isMesh) continue;
    size.meshes++;
    const corners = geometry.index?.count ?? geometry.getAttribute('position')?.count ?? 0;
    size.triangles += Math.floor(corners / 3);
  }
  return size;
}

// A shown model's tree keeps its meshes: the list and the view's description count it once.
const sizes = new WeakMap<Object3D, ModelSize>();

/** The size of a shown model's tree, counted when first asked for. */
export function shownSize(root: Object3D): ModelSize {
  let size = sizes.get(root);
  if (size === undefined) {
    size = modelSize(root);
    sizes.set(root, size);
  }
  return size;
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The label of a model's remove action: "Remove crate.json: 1 mesh, 12 triangles, 0 missing textures". */
export function modelRowText(name: string, size: ModelSize, missing: number): string {
  const parts = [
    counted(size.meshes, 'mesh', 'meshes'),
    counted(size.triangles, 'triangle', 'triangles'),
    ...(size.points ? [counted(size.points, 'point', 'points')] : []),
    ...(size.lines ? [counted(size.lines, 'line', 'lines')] : []),
    counted(missing, 'missing texture', 'missing textures'),
  ];
  return `Remove ${name}: ${parts.join(', ')}`;
}

/** Lists the shown models in a folder of `settings`, kept up to date as models come and go. */
export function createModelsList(
  settings: GUI,
  ctx: Pick<ViewerContext, 'models' | 'missingTextures'>,
): GUI {
  const folder = settings.addFolder(MODELS_FOLDER_TITLE);
  folder.domElement.classList.add('models-shown');
  const fill = (): void => {
    for (const controller of [...folder.controllers]) controller.destroy();
    for (const model of ctx.models.list) {
      const text = modelRowText(
        model.name,
        shownSize(model.root),
        ctx.missingTextures.count(model),
      );
      folder.add({ remove: () => ctx.models.remove(model) }, 'remove').name(text);
    }
    if (ctx.models.list.length === 0) return;
    const removeAll = (): void => {
      for (const model of [...ctx.models.list]) ctx.models.remove(model);
    };
    folder.add({ removeAll }, 'removeAll').name('Remove all');
  };
  ctx.models.onChange(fill);
  ctx.missingTextures.onChange(fill);
  fill();
  return folder;
}
