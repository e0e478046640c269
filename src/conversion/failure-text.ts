// Why a conversion failed, and the plain words both pages show for it. Pure: no DOM.
import { errorText } from '../common/error-text.ts';

/** Why the converter gave no document. */
export type ConversionFailure =
  | { reason: 'empty' }
  | { reason: 'unrecognised' }
  | { reason: 'too-large' }
  | { reason: 'no-meshes' }
  | { reason: 'not-written' }
  | { reason: 'point-cloud'; points: number }
  | { reason: 'missing-side-files'; names: string[] }
  | { reason: 'stopped'; detail: string };

/** About where the in-browser converter runs out of memory (measured on OBJ spheres). */
const TRIANGLE_LIMIT = 'about 2 million triangles';

// What an exhausted WebAssembly heap reports, in the engines we run on. A trap such as "memory
// access out of bounds" is the converter's own fault, not a lack of memory.
const OUT_OF_MEMORY = /out of memory|\boom\b|allocation failed|cannot enlarge memory/i;

/** The most points the converter writes as a point cloud: past it, writing the document crashes. */
export const POINT_CLOUD_LIMIT = 65_536;

// The converter reports running out of memory as a failed import, as it does a file it cannot
// read: past this size (an OBJ of about 600,000 triangles) the size is the likely cause.
const LARGE_FILE = 64 * 1024 * 1024;

/** The converter's largest heap: a heap grown to it ran out of memory. */
export const HEAP_LIMIT = 2 ** 31;

/**
 * The failure behind an unsuccessful conversion of a model file of `size` bytes, by the
 * converter's error code and the size its heap grew to.
 */
export function failureOfImport(size: number, code = 'import_error', heap = 0): ConversionFailure {
  if (size === 0) return { reason: 'empty' };
  if (code === 'export_error') return { reason: 'not-written' };
  return { reason: size >= LARGE_FILE || heap >= HEAP_LIMIT ? 'too-large' : 'unrecognised' };
}

/** The failure a thrown error or a stopped worker stands for: running out of memory, or else its own text. */
export function failureOfError(error: unknown): ConversionFailure {
  const detail = errorText(error);
  if (error instanceof RangeError || OUT_OF_MEMORY.test(detail)) return { reason: 'too-large' };
  return { reason: 'stopped', detail };
}

/** The converter's reason in plain words; `size` is the model file's size in bytes. */
export function failureText(failure: ConversionFailure, size: number): string {
  switch (failure.reason) {
    case 'empty':
      return 'the file is empty';
    case 'unrecognised':
      return 'its format was not recognised: it is damaged, or not in a format the converter reads';
    case 'too-large':
      return `the model is too large for the in-browser converter, which fails at ${TRIANGLE_LIMIT} (the file is ${(size / 1e6).toFixed(1)} MB)`;
    case 'no-meshes':
      return 'the converter read it but found no meshes';
    case 'not-written':
      return 'the converter read it but could not write it as a document';
    case 'point-cloud':
      return `it is a point cloud of ${failure.points.toLocaleString('en')} points and no faces, and the converter cannot write a point cloud of more than ${POINT_CLOUD_LIMIT.toLocaleString('en')} points`;
    case 'missing-side-files':
      return `it needs ${failure.names.join(' and ')} picked with it`;
    case 'stopped':
      return `the converter stopped: ${failure.detail}`;
  }
}
