// Which picked file is a model the converter reads, which are its side files (materials, images,
// buffers), and which side files a model names. Both pages decide by these rules. Pure: no DOM.
import {
  imageName,
  isDocumentName,
  isRecord,
  listOf,
  type Named,
} from '../shared/document-rules.ts';

/** Endings of the model formats the converter (the Open Asset Import Library) reads. */
// biome-ignore format: a table of endings
export const MODEL_EXTENSIONS: readonly string[] = [
  '3d', '3ds', '3mf', 'ac', 'ac3d', 'acc', 'amf', 'ase', 'ask', 'b3d', 'blend', 'bvh', 'cob',
  'csm', 'dae', 'dxf', 'enff', 'fbx', 'glb', 'gltf', 'hmp', 'ifc', 'ifczip', 'iqm', 'irr',
  'irrmesh', 'lwo', 'lws', 'lxo', 'm3d', 'md2', 'md3', 'md5anim', 'md5camera', 'md5mesh', 'mdc',
  'mdl', 'mot', 'ms3d', 'ndo', 'nff', 'obj', 'off', 'ogex', 'pk3', 'ply', 'pmx', 'q3o', 'q3s',
  'raw', 'sib', 'smd', 'stl', 'stp', 'ter', 'uc', 'vta', 'x', 'x3d', 'x3db', 'xgl', 'zae', 'zgl',
];

const MODEL = new RegExp(`\\.(${MODEL_EXTENSIONS.join('|')})$`, 'i');
const IMAGE = /\.(png|jpe?g|gif|bmp|tga|tiff?|webp|dds|ktx2?|hdr|exr)$/i;

/** Whether a picked file's name says it is a model the converter reads (and not a document). */
export function isModelName(name: string): boolean {
  return MODEL.test(name) && !isDocumentName(name);
}

/** Whether a picked file's name says it is an image: used as it is, never converted. */
export function isImageName(name: string): boolean {
  return IMAGE.test(name);
}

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

// Addresses in glTF are URI-encoded; a malformed one is taken as it stands.
function decoded(uri: string): string {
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
        names.add(imageName(decoded(uri)));
      }
    }
  }
  return [...names];
}
