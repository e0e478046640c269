/** Where the converter page lives, relative to the viewer page, so a sub-path install works too. */
export const CONVERTER_PATH = 'onlineconv/';

/** Address of the converter page for a viewer page at `base` (the document's base address). */
export function converterAddress(base: string): string {
  return new URL(CONVERTER_PATH, base).href;
}

/** The information message, naming the converter's address. */
export function infoMessage(address: string): string {
  return `Convert 3D models to JSON (assimp2json) on ${address} and load+render it here!`;
}
