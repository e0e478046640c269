// Why a conversion failed, and the plain words both pages show for it. Pure: no DOM.
import { errorText } from '../common/error-text.ts';

/** Why the converter gave no document. */
export type ConversionFailure =
  | { reason: 'empty' }
  | { reason: 'unrecognised' }
  | { reason: 'too-large' }
  | { reason: 'no-meshes' }
  | { reason: 'missing-side-files'; names: string[] }
  | { reason: 'stopped'; detail: string };

/** About where the in-browser converter runs out of memory (measured on OBJ spheres). */
const TRIANGLE_LIMIT = 'about 2 million triangles';

// What an exhausted WebAssembly heap or an aborted instance reports, in the engines we run on.
const OUT_OF_MEMORY = /memory|\babort|\boom\b|allocation|array buffer/i;

// The converter reports running out of memory as a failed import, as it does a file it cannot
// read: past this size (an OBJ of about 600,000 triangles) the size is the likely cause.
const LARGE_FILE = 64 * 1024 * 1024;

/** The failure behind a failed import of a model file of `size` bytes. */
export function failureOfImport(size: number): ConversionFailure {
  if (size === 0) return { reason: 'empty' };
  return { reason: size >= LARGE_FILE ? 'too-large' : 'unrecognised' };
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
    case 'missing-side-files':
      return `it needs ${failure.names.join(' and ')} picked with it`;
    case 'stopped':
      return `the converter stopped: ${failure.detail}`;
  }
}
