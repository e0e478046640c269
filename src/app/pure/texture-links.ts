// How the viewer links a document's texture paths to the picked images, and what it tells of it.
import { matchImage, type Named, texturePaths } from '../../common/document-rules.ts';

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
export function countTextureLinks(jsonObj: unknown, nonJsonFiles: readonly Named[]): LinkResult {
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

/** A texture path whose image did not make it into its slot, and why ("could not be decoded"). */
export interface FailedTexture {
  path: string;
  reason: string;
}

const NOT_FOUND = 'not found';

// The listed paths by reason, each path once per reason, not-found first, reasons in first-seen order.
function byReason(
  missing: readonly string[],
  failed: readonly FailedTexture[],
): Map<string, Set<string>> {
  const groups = new Map<string, Set<string>>();
  const note = (reason: string, path: string): void => {
    let paths = groups.get(reason);
    if (paths === undefined) {
      paths = new Set();
      groups.set(reason, paths);
    }
    paths.add(path);
  };
  for (const path of missing) note(NOT_FOUND, path);
  for (const { path, reason } of failed) note(reason, path);
  return groups;
}

/**
 * The notice listing a model's texture paths that no picked image matches and those whose image
 * failed, with the reason; "" when nothing is missing.
 */
export function missingTexturesText(
  documentName: string,
  paths: readonly string[],
  failed: readonly FailedTexture[] = [],
): string {
  const parts: string[] = [];
  for (const [reason, listed] of byReason(paths, failed)) {
    const noun = listed.size === 1 ? 'texture' : 'textures';
    parts.push(`${listed.size} ${noun} ${reason}: ${[...listed].join(', ')}`);
  }
  return parts.length === 0 ? '' : `${documentName}: ${parts.join('; ')}`;
}

/** How many textures that notice lists: each path once for each reason. */
export function missingTextureCount(
  paths: readonly string[],
  failed: readonly FailedTexture[] = [],
): number {
  let count = 0;
  for (const listed of byReason(paths, failed).values()) count += listed.size;
  return count;
}
