// Which of the files picked together is the model, what its document is called, and which side
// files (materials, buffers, images) a model names. Both pages decide by these rules. Pure: no DOM.
import { imageName, isRecord, type Named } from '../common/document-rules.ts';
import { isImageName, isModelName, modelEnding } from './model-formats.ts';

/** The model among files picked together: the first whose name says so, else the first not an image. */
export function modelFile<F extends Named>(files: readonly F[]): F | undefined {
  return (
    files.find((file) => isModelName(file.name)) ?? files.find((file) => !isImageName(file.name))
  );
}

/** The name for the converted document: the model file's name with `.json` in place of its ending. */
export function documentName(names: readonly string[]): string {
  const model = modelFile(names.map((name) => ({ name })))?.name ?? names[0] ?? 'model';
  const ending = modelEnding(model);
  const dot = ending ? model.length - ending.length - 1 : model.lastIndexOf('.');
  return `${dot > 0 ? model.slice(0, dot) : model}.json`;
}

/** Whether a model file is a glTF (text or binary), whose addresses are URI-encoded. */
export function isGltfName(name: string): boolean {
  return /\.(gltf|glb)$/i.test(name);
}

/** A glTF address as a file name: URI-decoded; a malformed one is taken as it stands. */
export function decodedUri(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

const MTLLIB = /^[ \t]*mtllib[ \t]+(.+?)[ \t]*$/gm;
const OGRE_MATERIAL = /<submesh\b[^>]*\bmaterial="([^"]+)"/g;

// A glTF 2.0 model keeps its buffers, images and shaders in arrays, a glTF 1.0 model in objects keyed by id.
const entriesOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];

/**
 * Names of the side files (material libraries, buffers, images, shaders) that a model's own bytes
 * refer to: an OBJ's `mtllib` lines, a glTF's buffer, image and shader addresses, the material
 * scripts an Ogre model looks for (one named after each of its materials, one after the model).
 * Other formats embed theirs, or name only images, which the converted document lists.
 */
export function sideFileNames(name: string, bytes: Uint8Array): string[] {
  const ending = modelEnding(name);
  if (ending !== 'obj' && ending !== 'gltf' && ending !== 'mesh.xml') return [];
  const text = new TextDecoder().decode(bytes);
  const names = new Set<string>();
  if (ending === 'obj') {
    for (const [, library] of text.matchAll(MTLLIB)) if (library) names.add(imageName(library));
  } else if (ending === 'mesh.xml') {
    for (const [, material] of text.matchAll(OGRE_MATERIAL)) names.add(`${material}.material`);
    names.add(`${imageName(name).slice(0, -'.mesh.xml'.length)}.material`);
  } else {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return []; // the converter says what is wrong with it
    }
    const doc = isRecord(json) ? json : {};
    const entries = [doc.buffers, doc.images, doc.shaders].flatMap(entriesOf);
    for (const entry of entries) {
      const uri = isRecord(entry) ? entry.uri : undefined;
      if (typeof uri === 'string' && !uri.startsWith('data:')) {
        names.add(imageName(decodedUri(uri)));
      }
    }
  }
  return [...names];
}
