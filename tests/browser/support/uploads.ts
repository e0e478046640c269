import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR } from '../../../scripts/make-fixtures.ts';
import { type Rgb, solidPng } from '../../support/png.ts';

/** A file handed to the picker: name, type and bytes. */
export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picked file of text or bytes, typed `mimeType`. */
export const fileUpload = (
  name: string,
  content: string | Uint8Array,
  mimeType = 'text/plain',
): Upload => ({ name, mimeType, buffer: Buffer.from(content) });

/** A model document as a picked file. */
export const documentUpload = (name: string, doc: object): Upload =>
  fileUpload(name, JSON.stringify(doc), 'application/json');

/** A square PNG of one colour, `size` pixels wide, as a picked file. */
export const pngUpload = (name: string, rgb: Rgb, size: number): Upload =>
  fileUpload(name, solidPng(rgb, size), 'image/png');

/** A file of the test fixtures as a picked file. */
export const fixtureUpload = (name: string, mimeType: string): Upload => ({
  name,
  mimeType,
  buffer: readFileSync(join(FIXTURES_DIR, name)),
});
