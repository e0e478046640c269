// How the viewer links a document's texture paths to the picked images, and what it tells of it.
import { matchImage, type Named, texturePaths } from '../shared/document-rules.ts';

/** What linking a document's texture paths found. */
export interface LinkResult {
  /** Number of texture paths that name a picked image. */
  count: number;
  /** Whether the count equals the number of picked non-document files. */
  fixed: boolean;
  /** The log line, e.g. "nonJsonFiles.length 1 fixed 1". */
  summary: string;
}

/**
 * Counts the "$tex.file" paths of a parsed document that name one of the picked images. The
 * images themselves reach the model's texture slots by the same rule once it is built.
 */
export function fixTextures(jsonObj: unknown, nonJsonFiles: readonly Named[]): LinkResult {
  let count = 0;
  for (const path of texturePaths(jsonObj)) {
    if (matchImage(path, nonJsonFiles) !== undefined) count++;
  }
  return {
    count,
    fixed: nonJsonFiles.length === count,
    summary: `nonJsonFiles.length ${nonJsonFiles.length} fixed ${count}`,
  };
}

/** The notice listing a model's texture paths that no picked image matches; "" when none is missing. */
export function missingTexturesText(documentName: string, paths: readonly string[]): string {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return '';
  const noun = unique.length === 1 ? 'texture' : 'textures';
  return `${documentName}: ${unique.length} ${noun} not found: ${unique.join(', ')}`;
}
