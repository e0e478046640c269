// Which picked names are models in a format the converter reads, and which are images. Kept apart
// from the other file rules: the viewer's start-up code needs only these. Pure: no DOM.
import { isDocumentName } from '../common/document-rules.ts';

/** Endings of the model formats the converter (the Open Asset Import Library) reads. */
// biome-ignore format: a table of endings
export const MODEL_EXTENSIONS: readonly string[] = [
  '3d', '3ds', '3mf', 'ac', 'ac3d', 'acc', 'amf', 'ase', 'ask', 'b3d', 'blend', 'bsp', 'bvh',
  'cob', 'csm', 'dae', 'dxf', 'enff', 'fbx', 'glb', 'gltf', 'hmp', 'ifc', 'ifczip', 'iqm', 'irr',
  'irrmesh', 'lwo', 'lws', 'lxo', 'm3d', 'md2', 'md3', 'md5anim', 'md5camera', 'md5mesh', 'mdc',
  'mdl', 'mesh', 'mesh.xml', 'mot', 'ms3d', 'ndo', 'nff', 'obj', 'off', 'ogex', 'pk3', 'ply',
  'pmx', 'prj', 'q3o', 'q3s', 'raw', 'scn', 'sib', 'smd', 'stl', 'stp', 'ter', 'uc', 'vta', 'x',
  'x3d', 'x3db', 'xgl', 'zgl',
];

// Some endings have two parts (an Ogre model is `Name.mesh.xml`): the longest is tried first.
const MODEL = new RegExp(
  `\\.(${[...MODEL_EXTENSIONS]
    .sort((a, b) => b.length - a.length)
    .map((ending) => ending.replace('.', '\\.'))
    .join('|')})$`,
  'i',
);
// The images models name, and every kind a browser decodes (so none is called unopenable).
const IMAGE = /\.(a?png|jpe?g|jfif|gif|bmp|svg|avif|tga|tiff?|webp|dds|ktx2?|hdr|exr)$/i;

// Side files a model names that it converts as well without: a glTF 1.0 model's shaders, and the
// material scripts an Ogre model looks for under more than one name.
const OPTIONAL_SIDE_FILE = /\.(glsl|vert|frag|vs|fs|material)$/i;

/** Whether a picked file's name says it is a model the converter reads (and not a document). */
export function isModelName(name: string): boolean {
  return MODEL.test(name) && !isDocumentName(name);
}

/** The model ending of a name (`mesh.xml` for `Sign.mesh.xml`), lower case; undefined for other names. */
export function modelEnding(name: string): string | undefined {
  return isModelName(name) ? MODEL.exec(name)?.[1]?.toLowerCase() : undefined;
}

/** Whether a picked file's name says it is an image: used as it is, never converted. */
export function isImageName(name: string): boolean {
  return IMAGE.test(name);
}

// The kinds of file that models use beside them: material libraries and scripts, buffers, shaders, skeletons.
const SIDE_FILE = /\.(mtl|bin|glsl|vert|frag|vs|fs|material|skeleton|skeleton\.xml)$/i;

/** Whether a picked file's name says it is of a kind models use beside them (never a model itself). */
export function isSideFileName(name: string): boolean {
  return SIDE_FILE.test(name);
}

/** Whether a side file a model names may be missing without a word: the model converts as well. */
export function isOptionalSideFile(name: string): boolean {
  return OPTIONAL_SIDE_FILE.test(name);
}
