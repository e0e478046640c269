import { LoaderError } from './LoaderError.ts';

/** A JSON object as read from a document: members are looked up by name. */
export type JsonRecord = Record<string, unknown>;

/** Where in a document a fault lies; a function when the name is costly and needed only on failure. */
export type Place = string | (() => string);

/** Throws the loader's error for `place`, e.g. "mesh 3, face 17: vertex 912 of 900". */
export function fail(code: LoaderError['code'], place: Place, what: string): never {
  throw new LoaderError(code, `${typeof place === 'string' ? place : place()}: ${what}`);
}

/** A short, safe rendering of a read value for an error message. */
export function shown(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return value === null ? 'null' : 'an object';
  return String(value);
}

/** `value` as a JSON object, or the loader's error naming `place`. */
export function asRecord(value: unknown, place: Place): JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail('wrong-type', place, `expected an object, found ${shown(value)}`);
  }
  return value as JsonRecord;
}

/** The array member `key` of `record`, which must be present. */
export function requireArray(record: JsonRecord, key: string, place: Place): unknown[] {
  const value = record[key];
  if (value === undefined) fail('missing-member', place, `the member "${key}" is missing`);
  if (!Array.isArray(value)) fail('wrong-type', place, `"${key}" is ${shown(value)}, not an array`);
  return value;
}

/** The array member `key` of `record`, or `undefined` when it is absent. */
export function optionalArray(
  record: JsonRecord,
  key: string,
  place: Place,
): unknown[] | undefined {
  const value = record[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) fail('wrong-type', place, `"${key}" is ${shown(value)}, not an array`);
  return value;
}

/** Whether `value` is a whole number in 0 .. count-1. */
export function isIndexBelow(value: unknown, count: number): value is number {
  return (value as number) >>> 0 === value && value < count;
}

/** The members the scene is built from: the node tree and the two numbered lists. */
export interface DocumentParts {
  rootnode: unknown;
  meshes: unknown[];
  materials: unknown[];
}

/** Checks the document's top level and every mesh's material number; returns the parts. */
export function readDocumentParts(json: unknown): DocumentParts {
  const doc = asRecord(json, 'document');
  if (doc.rootnode === undefined)
    fail('missing-member', 'document', 'the member "rootnode" is missing');
  const meshes = requireArray(doc, 'meshes', 'document');
  const materials = requireArray(doc, 'materials', 'document');
  for (let i = 0; i < meshes.length; i++) materialIndexOf(meshes, i, materials.length);
  return { rootnode: doc.rootnode, meshes, materials };
}

/** The `materialindex` of mesh record `mesh`, checked against the number of materials. */
export function materialIndexOf(
  meshes: readonly unknown[],
  mesh: number,
  materialCount: number,
): number {
  const place = `mesh ${mesh}`;
  const value = asRecord(meshes[mesh], place).materialindex;
  if (value === undefined) fail('missing-member', place, 'the member "materialindex" is missing');
  if (!isIndexBelow(value, materialCount)) {
    if (typeof value === 'number' && Number.isInteger(value)) {
      fail('out-of-range', place, `material ${value} of ${materialCount}`);
    }
    fail('wrong-type', place, `"materialindex" is ${shown(value)}, not a material number`);
  }
  return value;
}
