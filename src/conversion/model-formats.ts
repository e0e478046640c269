// Which picked names are models in a format the converter reads, and which are images. Kept apart
// from the other file rules: the viewer's start-up code needs only these. Pure: no DOM.
import { isDocumentName } from '../common/document-rules.ts';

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
// The images models name, and every kind a browser decodes (so none is called unopenable).
const IMAGE = /\.(a?png|jpe?g|jfif|gif|bmp|svg|avif|tga|tiff?|webp|dds|ktx2?|hdr|exr)$/i;

/** Whether a picked file's name says it is a model the converter reads (and not a document). */
export function isModelName(name: string): boolean {
  return MODEL.test(name) && !isDocumentName(name);
}

/** Whether a picked file's name says it is an image: used as it is, never converted. */
export function isImageName(name: string): boolean {
  return IMAGE.test(name);
}
