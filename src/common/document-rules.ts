// Rules about model documents that both pages apply: which picked names are documents, which
// picked image a texture path names, and where a document's texture paths are. Pure: no DOM.
import { itemAt } from './item-at.ts';

/** Anything picked that has a name, as the picker reports it (no directories). */
export interface Named {
  readonly name: string;
}

/** Whether `value` is a JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a picked file is a model document: ".json" first occurs after the name's first character. */
export function isDocumentName(name: string): boolean {
  // Case-sensitive, and the name may go on after it: model.json.txt is a document, .json is not.
  return name.indexOf('.json') > 0;
}

/** The file name a texture path ends in: the part after its last "\" or "/". */
export function imageName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

// Pickers on some systems report decomposed accents (NFD) where documents hold composed ones.
const canonical = (name: string): string => name.normalize('NFC');

/**
 * The picked image that a texture path names: an exact name match, else one differing only in
 * letter case; among equal matches the later pick wins.
 */
export function matchImage<F extends Named>(path: string, images: readonly F[]): F | undefined {
  const wanted = canonical(imageName(path));
  if (wanted === '') return undefined;
  const folded = wanted.toLowerCase();
  let loose: F | undefined;
  for (let i = images.length - 1; i >= 0; i--) {
    const image = itemAt(images, i);
    const name = canonical(image.name);
    if (name === wanted) return image;
    if (loose === undefined && name.toLowerCase() === folded) loose = image;
  }
  return loose;
}

/** `value` when it is an array, else an empty list: for walking documents that may be malformed. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A material's "$tex.file" record: the path of one of its textures. */
export interface TextureProperty {
  key: '$tex.file';
  value: string;
}

/**
 * Every "$tex.file" record of a parsed document, material after material, whatever its texture
 * type. Malformed records are passed over: the loader rejects them with the place named.
 */
export function textureProperties(document: unknown): TextureProperty[] {
  const found: TextureProperty[] = [];
  if (!isRecord(document)) return found;
  for (const material of listOf(document.materials)) {
    if (!isRecord(material)) continue;
    for (const property of listOf(material.properties)) {
      if (
        isRecord(property) &&
        property.key === '$tex.file' &&
        typeof property.value === 'string'
      ) {
        found.push(property as unknown as TextureProperty);
      }
    }
  }
  return found;
}

/** Every "$tex.file" path of a parsed document, in the order of `textureProperties`. */
export function texturePaths(document: unknown): string[] {
  return textureProperties(document).map((property) => property.value);
}
