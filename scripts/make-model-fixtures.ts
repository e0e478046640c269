// Writes the small model files the browser tests pick in the viewer: a textured OBJ with its MTL
// and PNG, a GLB, a glTF with its buffer and image, an STL, an FBX that is damaged, a file of no
// model format, and a document converted from an OBJ. Part of `npm run fixtures`; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SourceFile } from '../src/conversion/conversion.ts';
import { pngImage } from '../tests/support/png.ts';
import { writeConversions } from './make-samples.ts';
import { box, glbBytes, objSample, stlText, textFile } from './sample-sources.ts';

/** The colour of tile.png, which the textured box shows. */
export const TILE_COLOUR: [number, number, number] = [40, 200, 60];
/** The colour of the image stored inside painted.glb. */
export const PAINT_COLOUR: [number, number, number] = [40, 70, 220];

const bytesFile = (name: string, bytes: Uint8Array): SourceFile => ({ name, bytes });

/**
 * The same model as a GLB, as a glTF with its buffer in `<base>.bin` and its image in the file
 * `image` (both named by address in the glTF) and that image.
 */
function gltfFiles(base: string, glb: Uint8Array, image: string): SourceFile[] {
  const view = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLength)));
  const bin = glb.subarray(20 + jsonLength + 8);
  const imageView = json.bufferViews[json.images[0].bufferView];
  const png = bin.slice(imageView.byteOffset, imageView.byteOffset + imageView.byteLength);
  json.buffers[0].uri = `${base}.bin`;
  json.images = [{ uri: encodeURIComponent(image) }];
  return [
    textFile(`${base}.gltf`, JSON.stringify(json)),
    bytesFile(`${base}.bin`, bin),
    bytesFile(image, png),
  ];
}

/** Writes the model files into `outDir`; returns the names written. */
export async function makeModelFixtures(outDir: string): Promise<string[]> {
  const textured = objSample(
    'box.json',
    'box',
    [{ name: 'Box', material: 'Tile', mesh: box(4, 4, 4) }],
    [{ name: 'Tile', diffuse: [1, 1, 1], map: 'tile.png' }],
    [
      bytesFile(
        'tile.png',
        pngImage(4, 4, () => TILE_COLOUR),
      ),
    ],
  );
  const painted = glbBytes(
    'Painted',
    box(3, 3, 3),
    [1, 1, 1],
    pngImage(4, 4, () => PAINT_COLOUR),
  );
  const sources: SourceFile[] = [
    ...textured.sources,
    bytesFile('wedge.glb', glbBytes('Wedge', box(3, 2, 1), [0.9, 0.2, 0.1])),
    bytesFile('painted.glb', painted),
    ...gltfFiles('painted', painted, 'painted wall.png'),
    textFile('bar.stl', stlText('Bar', box(6, 1, 1))),
    // An FBX header, then nothing the format allows.
    bytesFile(
      'broken.fbx',
      new Uint8Array([...new TextEncoder().encode('Kaydara FBX Binary  \0\x1a\0'), 0xe8, 0x1c, 1]),
    ),
    textFile('points.xyz', '1 2 3\n'),
  ];
  mkdirSync(outDir, { recursive: true });
  for (const file of sources) writeFileSync(join(outDir, file.name), file.bytes);
  const plate = objSample(
    'plate.json',
    'plate',
    [{ name: 'Plate', material: 'Grey', mesh: box(2, 0.2, 2), offset: [0, -3, 0] }],
    [{ name: 'Grey', diffuse: [0.5, 0.5, 0.5] }],
  );
  return [...sources.map((file) => file.name), ...(await writeConversions([plate], outDir))];
}
