// Writes the small model files the browser tests pick in the viewer: a textured OBJ with its MTL
// and PNG, a GLB, an STL, an FBX that is damaged, a file of no model format, and a document
// converted from an OBJ.
// `tsx scripts/make-model-fixtures.ts`; the files are committed under tests/fixtures/models/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assimpjs from 'assimpjs';
import { type AssimpModule, convertFiles } from '../src/conversion/conversion.ts';
import { pngImage } from '../tests/support/png.ts';
import { box, glbBytes, mtlText, objText, stlText } from './sample-sources.ts';

const OUT = 'tests/fixtures/models';

/** The colour of tile.png, which the textured box shows. */
export const TILE_COLOUR: [number, number, number] = [40, 200, 60];

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Every fixture by file name. */
export async function modelFixtures(): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>([
    [
      'box.obj',
      encode(objText([{ name: 'Box', material: 'Tile', mesh: box(4, 4, 4) }], 'box.mtl')),
    ],
    ['box.mtl', encode(mtlText([{ name: 'Tile', diffuse: [1, 1, 1], map: 'tile.png' }]))],
    ['tile.png', pngImage(4, 4, () => TILE_COLOUR)],
    ['wedge.glb', glbBytes('Wedge', box(3, 2, 1), [0.9, 0.2, 0.1])],
    ['points.xyz', encode('1 2 3\n')],
    ['bar.stl', encode(stlText('Bar', box(6, 1, 1)))],
    // An FBX header, then nothing the format allows.
    [
      'broken.fbx',
      new Uint8Array([...encode('Kaydara FBX Binary  \0\x1a\0'), 0xe8, 0x1c, 0, 0, 1, 2, 3]),
    ],
  ]);
  const assimp = (await assimpjs()) as AssimpModule;
  const plate = convertFiles(assimp, [
    {
      name: 'plate.obj',
      bytes: encode(
        objText(
          [{ name: 'Plate', material: 'Grey', mesh: box(2, 0.2, 2), offset: [0, -3, 0] }],
          'plate.mtl',
        ),
      ),
    },
    { name: 'plate.mtl', bytes: encode(mtlText([{ name: 'Grey', diffuse: [0.5, 0.5, 0.5] }])) },
  ]);
  if (!plate.ok) throw new Error(`plate.obj: ${plate.failure.reason}`);
  files.set('plate.json', plate.document);
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(OUT, { recursive: true });
  for (const [name, bytes] of await modelFixtures()) {
    writeFileSync(join(OUT, name), bytes);
    console.log(`${join(OUT, name)} (${bytes.length} bytes)`);
  }
}
