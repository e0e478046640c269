// Reads a converted assimp2json document for the converter page: what it holds, and which of its
// texture images and side files the user has not picked. Pure: no DOM.
import {
  isRecord,
  listOf,
  matchImage,
  type Named,
  texturePaths,
} from '../common/document-rules.ts';
import { isOptionalSideFile } from './model-formats.ts';

/** Counts shown after a conversion, and the texture paths that no picked file answers. */
export interface DocumentSummary {
  meshes: number;
  vertices: number;
  triangles: number;
  materials: number;
  /** Texture paths (as the document names them) for which no file of that name was picked. */
  missingTextures: string[];
  /** How many images stored inside the source model ("*0", "*1", ...) texture paths name. */
  embeddedTextures: number;
  /** Names of the picked files that texture paths refer to: the images the viewer needs. */
  pickedTextures: string[];
  /** Side files (material libraries, buffers) that the model names, picked or not. */
  sideFiles: string[];
  /** Those of `sideFiles` that were not picked: the model converted without them. */
  missingSideFiles: string[];
}

/** Summarises a parsed document against the files picked with the model, which names `sideFiles`. */
export function summarizeDocument(
  document: unknown,
  picked: readonly Named[],
  sideFiles: readonly string[] = [],
): DocumentSummary {
  const doc = isRecord(document) ? document : {};
  let vertices = 0;
  let triangles = 0;
  const meshes = listOf(doc.meshes);
  for (const mesh of meshes) {
    if (!isRecord(mesh)) continue;
    vertices += Math.floor(listOf(mesh.vertices).length / 3);
    for (const face of listOf(mesh.faces)) if (listOf(face).length >= 3) triangles++;
  }
  const missing = new Set<string>();
  const found = new Set<string>();
  // A stored image is often named by two slots (a glTF's base colour is also its diffuse).
  const embedded = new Set<string>();
  for (const path of texturePaths(doc)) {
    if (path.startsWith('*')) {
      embedded.add(path);
      continue;
    }
    // The viewer's own rule decides what it will find among the images handed to it.
    const image = matchImage(path, picked);
    if (image === undefined) missing.add(path);
    else found.add(image.name);
  }
  return {
    meshes: meshes.length,
    vertices,
    triangles,
    materials: listOf(doc.materials).length,
    missingTextures: [...missing],
    embeddedTextures: embedded.size,
    pickedTextures: [...found],
    sideFiles: [...sideFiles],
    missingSideFiles: sideFiles.filter(
      (name) => !isOptionalSideFile(name) && !picked.some((file) => file.name === name),
    ),
  };
}
