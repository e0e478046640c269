/** The message for a document whose header names another layout. */
export const NOT_ASSIMP2JSON = 'Not an assimp2json scene';
/** The message for a document whose header names a layout version this viewer does not read. */
export const UNSUPPORTED_VERSION = 'Unsupported assimp2json file format version';

/** What the header check found: nothing wrong, or which of the two rejections applies. */
export type HeaderVerdict = 'accepted' | 'not-assimp2json' | 'unsupported-version';

/** Checks a parsed document's `__metadata__` header; a document without one is accepted. */
export function checkHeader(json: unknown): HeaderVerdict {
  if (typeof json !== 'object' || json === null || !('__metadata__' in json)) return 'accepted';
  const metadata: unknown = json.__metadata__;
  if (typeof metadata !== 'object' || metadata === null) return 'not-assimp2json';
  const { format, version } = metadata as { format?: unknown; version?: unknown };
  if (format !== 'assimp2json') return 'not-assimp2json';
  if (version === undefined) return 'accepted';
  // A version that is no number cannot be shown to lie within the supported range.
  if (typeof version !== 'number' || !(version >= 100 && version < 200)) {
    return 'unsupported-version';
  }
  return 'accepted';
}
