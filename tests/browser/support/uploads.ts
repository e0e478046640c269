import { type Rgb, solidPng } from '../../support/png.ts';

/** A file handed to the picker: name, type and bytes. */
export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A model document as a picked file. */
export const documentUpload = (name: string, doc: object): Upload => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(JSON.stringify(doc)),
});

/** A square PNG of one colour, `size` pixels wide, as a picked file. */
export const pngUpload = (name: string, rgb: Rgb, size: number): Upload => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(solidPng(rgb, size)),
});
