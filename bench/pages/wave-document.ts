// The document the reading benches share: one big mesh, as the converter writes it.
import { material as documentMaterial, identity } from '../../tests/support/documents.ts';

const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

/**
 * A wavy surface of side 4 facing the camera, `quads` by `quads`, written as the converter writes
 * an OBJ-made mesh: every quad has its own four corners (two vertices per triangle, as in
 * converted samples). 416 quads a side make 57 MB.
 */
export function waveDocument(quads: number): string {
  const vertices: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  const faces: string[] = [];
  const corner = (u: number, v: number): void => {
    const z = 0.1 * Math.sin(20 * u) * Math.cos(20 * v);
    vertices.push(round6(4 * u - 2), round6(4 * v - 2), round6(z));
    const nx = -2 * Math.cos(20 * u) * Math.cos(20 * v);
    const ny = 2 * Math.sin(20 * u) * Math.sin(20 * v);
    const length = Math.hypot(nx, ny, 1);
    normals.push(round6(nx / length), round6(ny / length), round6(1 / length));
    uvs.push(round6(u), round6(v));
  };
  for (let j = 0; j < quads; j++) {
    for (let i = 0; i < quads; i++) {
      const a = vertices.length / 3;
      corner(i / quads, j / quads);
      corner((i + 1) / quads, j / quads);
      corner((i + 1) / quads, (j + 1) / quads);
      corner(i / quads, (j + 1) / quads);
      faces.push(`[${a},${a + 1},${a + 2}]`, `[${a},${a + 2},${a + 3}]`);
    }
  }
  const material = JSON.stringify(documentMaterial('Wave', [0.8, 0.5, 0.2]));
  return (
    '{"__metadata__":{"format":"assimp2json","version":100},' +
    `"rootnode":{"name":"wave","transformation":${JSON.stringify(identity())},"meshes":[0]},` +
    '"flags":8,"meshes":[{"name":"","materialindex":0,"primitivetypes":4,' +
    `"vertices":[${vertices.join(',')}],"normals":[${normals.join(',')}],` +
    `"numuvcomponents":[2],"texturecoords":[[${uvs.join(',')}]],"faces":[${faces.join(',')}]}],` +
    `"materials":[${material}]}`
  );
}
