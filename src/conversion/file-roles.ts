// Which of the files picked together is the model, what its document is called, and which side
// files (materials, buffers, images) a model names. Both pages decide by these rules. Pure: no DOM.
import { imageName, isRecord, listOf, type Named } from '../common/document-rules.ts';
import { isImageName, isModelName } from './model-formats.ts';

/** The model among files picked together: the first whose name says so, else the first not an image. */
export function modelFile<F extends Named>(files: readonly F[]): F | undefined {
  return (
    files.find((file) => isModelName(file.name)) ?? files.find((file) => !isImageName(file.name))
  );
}

/** The name for the converted document: the model file's name with `.json` in place of its ending. */
export function documentName(names: readonly string[]): string {
  const model = modelFile(names.map((name) => ({ name })))?.name ?? names[0] ?? 'model';
  const dot = model.lastIndexOf('.');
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

/**
 * Names of the side files (material libraries, buffers, images) that a model's own bytes refer
 * to: an OBJ's `mtllib` lines, a glTF's buffer and image addresses. Other formats embed theirs,
 * or name only images, which the converted document lists.
 */
export function sideFileNames(name: string, bytes: Uint8Array): string[] {
  const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ending !== 'obj' && ending !== 'gltf') return [];
  const text = new TextDecoder().decode(bytes);
  const names = new Set<string>();
  if (ending === 'obj') {
    for (const [, library] of text.matchAll(MTLLIB)) if (library) names.add(imageName(library));
  } else {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return []; // the converter says what is wrong with it
    }
    const doc = isRecord(json) ? json : {};
    for (const entry of [...listOf(doc.buffers), ...listOf(doc.images)]) {
      const uri = isRecord(entry) ? entry.uri : undefined;
      if (typeof uri === 'string' && !uri.startsWith('data:')) {
        names.add(imageName(decodedUri(uri)));
      }
    }
  }
  return [...names];
}
