// Which picked file is the model itself, rather than a side file (materials, images, buffers)
// that the model refers to by name.

const IMAGE = /\.(png|jpe?g|gif|bmp|tga|tiff?|webp|dds|ktx2?|hdr|exr)$/i;
const SIDE = /\.(mtl|bin)$/i;

/** The name for the converted document: the model file's name with `.json` in place of its ending. */
export function documentName(names: readonly string[]): string {
  const model = names.find((name) => !IMAGE.test(name) && !SIDE.test(name)) ?? names[0] ?? 'model';
  const dot = model.lastIndexOf('.');
  return `${dot > 0 ? model.slice(0, dot) : model}.json`;
}
