// Rules that tie picked files to model documents: which names are documents, and which picked
// image a texture path of a document names. Pure: no DOM, no three.js.

/** Anything picked that has a name, as the picker reports it (no directories). */
export interface Named {
  readonly name: string;
}

/** One texture path of a document rewritten into a reference to a picked image. */
export interface TextureLink<F extends Named> {
  /** The path as the document recorded it. */
  path: string;
  file: F;
}

/** What linking a document's texture paths did. */
export interface LinkResult<F extends Named> {
  /** Number of texture paths rewritten. */
  count: number;
  /** Whether the count equals the number of picked non-document files. */
  fixed: boolean;
  /** The log line, e.g. "nonJsonFiles.length 1 fixed 1". */
  summary: string;
  links: TextureLink<F>[];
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
    const image = images[i] as F;
    const name = canonical(image.name);
    if (name === wanted) return image;
    if (loose === undefined && name.toLowerCase() === folded) loose = image;
  }
  return loose;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Rewrites, in place, every "$tex.file" path of a parsed document that names a picked image into
 * that image's reference.
 */
export function fixTextures<F extends Named>(
  jsonObj: unknown,
  nonJsonFiles: readonly F[],
  referenceOf: (file: F) => string,
): LinkResult<F> {
  const links: TextureLink<F>[] = [];
  // A malformed document is left for the loader to reject, with the place it failed named.
  const materials = isRecord(jsonObj) ? jsonObj.materials : undefined;
  if (Array.isArray(materials)) {
    for (const material of materials) {
      const properties = isRecord(material) ? material.properties : undefined;
      if (!Array.isArray(properties)) continue;
      for (const property of properties) {
        if (!isRecord(property) || property.key !== '$tex.file') continue;
        const path = property.value;
        if (typeof path !== 'string') continue;
        const file = matchImage(path, nonJsonFiles);
        if (file === undefined) continue;
        property.value = referenceOf(file);
        links.push({ path, file });
      }
    }
  }
  const count = links.length;
  return {
    count,
    fixed: nonJsonFiles.length === count,
    summary: `nonJsonFiles.length ${nonJsonFiles.length} fixed ${count}`,
    links,
  };
}

/** The notice listing a model's texture paths that no picked image matches; "" when none is missing. */
export function missingTexturesText(documentName: string, paths: readonly string[]): string {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return '';
  const noun = unique.length === 1 ? 'texture' : 'textures';
  return `${documentName}: ${unique.length} ${noun} not found: ${unique.join(', ')}`;
}
