// The converter's own outputs: every fixture loads, and what the tree holds matches the documents.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  LineSegments,
  Mesh,
  type MeshPhongMaterial,
  type Object3D,
  Points,
  type PointsMaterial,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { colouredSphere } from '../../../scripts/fixture-sources.ts';
import { FIXTURES_DIR } from '../../../scripts/make-fixtures.ts';
import { itemAt } from '../../../src/common/item-at.ts';
import { AssimpJSONLoader, type LoadedMaterial } from '../../../src/loaders/AssimpJSONLoader.ts';
import { applyRowMajor, rounded } from '../../support/documents.ts';

// biome-ignore lint/suspicious/noExplicitAny: converter documents are read as plain JSON.
type Doc = any;
const read = (file: string): Doc => JSON.parse(readFileSync(join(FIXTURES_DIR, file), 'utf8'));
/**
 * Listed while the module loads, because `it.each` needs the names when the tests are collected.
 */
const files = readdirSync(FIXTURES_DIR).filter((f) => f.endsWith('.json'));

interface MeshSummary {
  node: string;
  vertices: number;
  triangles: number;
  attributes: string[];
  material: string;
}

/**
 * Splits the loaded tree into node names and mesh records, both in the parent-first order of
 * `traverse`. `expectedFrom` has to list them in the same order, since the two results are
 * compared as arrays.
 */
function summarise(root: Object3D): { nodes: string[]; meshes: MeshSummary[] } {
  const nodes: string[] = [];
  const meshes: MeshSummary[] = [];
  root.traverse((o) => {
    // Drawn beside a mesh without triangles, not part of the document's tree.
    if (o instanceof Points || o instanceof LineSegments) return;
    // A `Mesh` object stands for one entry in its parent's mesh list, so it is recorded under the
    // parent's name and never counted as a node.
    if (!(o instanceof Mesh)) {
      nodes.push(o.name);
      return;
    }
    // Three index entries make a triangle, and a geometry without an index counts as having none.
    // The attribute names are sorted so that the order in which they were set does not matter.
    meshes.push({
      node: o.parent?.name ?? '',
      vertices: o.geometry.getAttribute('position').count,
      triangles: (o.geometry.index?.count ?? 0) / 3,
      attributes: Object.keys(o.geometry.attributes).sort(),
      material: (o.material as MeshPhongMaterial).name,
    });
  });
  return { nodes, meshes };
}

// The same summary, read straight from the document without the loader.
function expectedFrom(doc: Doc): { nodes: string[]; meshes: MeshSummary[] } {
  const nodes: string[] = [];
  const meshes: MeshSummary[] = [];
  // A material without a name property counts as '', the same as an unnamed material in the tree.
  const materialName = (i: number) =>
    doc.materials[i].properties.find((p: Doc) => p.key === '?mat.name')?.value ?? '';
  const visit = (node: Doc) => {
    nodes.push(node.name ?? '');
    for (const i of node.meshes ?? []) {
      const m = doc.meshes[i];
      const attributes = ['position'];
      if (m.normals) attributes.push('normal');
      // The first texture coordinate set is `uv` and the next are `uv1`, `uv2` and so on, the
      // names three gives these attributes.
      (m.texturecoords ?? []).forEach((_: unknown, k: number) => {
        attributes.push(k === 0 ? 'uv' : `uv${k}`);
      });
      // Only the first colour set is expected in the geometry; further sets add no attribute.
      if (m.colors?.[0]) attributes.push('color');
      // Faces of one or two corners are points and lines and are left out; a longer face counts
      // once, however many corners it has.
      meshes.push({
        node: node.name ?? '',
        vertices: m.vertices.length / 3,
        triangles: m.faces.filter((f: number[]) => f.length >= 3).length,
        attributes: attributes.sort(),
        material: materialName(m.materialindex),
      });
    }
    // Children come after the node's own meshes, matching a tree in which mesh nodes stand ahead
    // of child nodes.
    for (const child of node.children ?? []) visit(child);
  };
  visit(doc.rootnode);
  return { nodes, meshes };
}

describe('the converter fixtures', () => {
  it('are all there', () => {
    // An emptied folder would leave `it.each(files)` without cases and so without failures. The
    // bound is a minimum, so fixtures can be added without touching it.
    expect(files.length).toBeGreaterThanOrEqual(8);
  });

  it.each(files)('%s loads with the nodes, meshes and materials of the document', (file) => {
    const doc = read(file);
    const root = new AssimpJSONLoader().parse(doc);
    // The document is summarised after the loader has had it, so a loader that altered it would
    // alter the expectation too.
    expect(summarise(root)).toEqual(expectedFrom(doc));
  });

  // These figures are written out rather than read from the documents, so a fixture that was
  // converted differently fails here even when loader and document agree. Each pair is one mesh:
  // points-lines.json holds two, with 5 vertices and no triangles each.
  it.each([
    ['cube.json', [[24, 12]]],
    ['ply-colours.json', [[34, 64]]],
    ['stl-torus.json', [[244, 144]]],
    ['polygons.json', [[9, 7]]],
    [
      'points-lines.json',
      [
        [5, 0],
        [5, 0],
      ],
    ],
    ['quad-textured.json', [[4, 2]]],
  ])('%s has the vertex and triangle counts its source model was made with', (file, counts) => {
    const { meshes } = summarise(new AssimpJSONLoader().parse(read(file)));
    expect(meshes.map((m) => [m.vertices, m.triangles])).toEqual(counts);
  });

  it('points-lines.json draws its line as segments and its points, beside their mesh nodes', () => {
    const root = new AssimpJSONLoader().parse(read('points-lines.json'));
    const drawn = ['Line', 'Points'].map((name) => {
      const node = root.getObjectByName(name) as Object3D;
      const [mesh, beside, ...rest] = node.children as [Mesh, Points | LineSegments];
      expect(rest).toEqual([]);
      // The same positions, not a copy.
      expect(beside.geometry.getAttribute('position')).toBe(mesh.geometry.getAttribute('position'));
      return {
        type: beside.type,
        index: beside.geometry.index ? Array.from(beside.geometry.index.array) : null,
        colour: (beside.material as PointsMaterial).color.toArray(),
      };
    });
    // The line's five vertices make four segments, each naming both its ends, so vertices 1 to 3
    // appear twice. The points are drawn straight from the positions and need no index.
    expect(drawn).toEqual([
      { type: 'LineSegments', index: [0, 1, 1, 2, 2, 3, 3, 4], colour: [0.6, 0.6, 0.6] },
      { type: 'Points', index: null, colour: [0.6, 0.6, 0.6] },
    ]);
    // Without attenuation three keeps the point size in pixels, whatever the distance to the
    // camera.
    const points = root.getObjectByName('Points')?.children[1] as Points;
    expect((points.material as PointsMaterial).sizeAttenuation).toBe(false);
  });

  it('node-hierarchy.json puts nodes and vertices where the row-major transforms say', () => {
    const doc = read('node-hierarchy.json');
    const root = new AssimpJSONLoader().parse(doc);
    root.updateMatrixWorld(true);
    const check = (record: Doc, object: Object3D, chain: number[][]) => {
      // `chain` holds the ancestors' matrices, nearest first, so a point goes through the node's
      // own matrix and then outwards to the root. In the opposite order a parent's scale would no
      // longer stretch its child's step.
      const here = [record.transformation, ...chain];
      const toWorld = (p: number[]) => here.reduce((q, m) => applyRowMajor(m, q), p);
      const origin = object.getWorldPosition(new Vector3()).toArray();
      expect(rounded(origin)).toEqual(rounded(toWorld([0, 0, 0])));
      for (const child of object.children) {
        if (!(child instanceof Mesh)) continue;
        const first = child.geometry.getAttribute('position');
        const world = child.localToWorld(new Vector3(first.getX(0), first.getY(0), first.getZ(0)));
        const expected = toWorld([first.getX(0), first.getY(0), first.getZ(0)]);
        expect(rounded(world.toArray())).toEqual(rounded(expected));
      }
      // With the mesh nodes taken out, the child at place i pairs with the document's child record
      // i.
      const childNodes = object.children.filter((c) => !(c instanceof Mesh));
      (record.children ?? []).forEach((r: Doc, i: number) => {
        check(r, itemAt(childNodes, i), here);
      });
    };
    check(doc.rootnode, root, []);
    // The figures the source tree was written with: Level3a's step of 1 is stretched by its
    // parent's y scale of 2.
    const at = (name: string) =>
      rounded(root.getObjectByName(name)?.getWorldPosition(new Vector3()).toArray() ?? []);
    expect(['Level1', 'Level2a', 'Level3a', 'Level2b'].map(at)).toEqual([
      [0, 1, 0],
      [2, 1, 0],
      [2, 3, 0],
      [-3, 1, 1],
    ]);
    expect(rounded(root.getObjectByName('Level2a')?.scale.toArray() ?? [])).toEqual([1, 2, 3]);
  });

  it('node-hierarchy.json gives its three instances one geometry and one material', () => {
    const root = new AssimpJSONLoader().parse(read('node-hierarchy.json'));
    const meshOf = (name: string) => root.getObjectByName(name)?.children[0] as Mesh;
    const [first, ...others] = ['Level2a', 'Level3a', 'Level2b'].map(meshOf) as [Mesh, ...Mesh[]];
    // `toBe` asks for the same object: equal copies per instance would fail.
    for (const mesh of others) {
      expect(mesh.geometry).toBe(first.geometry);
      expect(mesh.material).toBe(first.material);
    }
    expect((first.material as MeshPhongMaterial).name).toBe('SharedRed');
    // A missing Level1 gives undefined instead of false, so it fails as well.
    expect(root.getObjectByName('Level1')?.children.some((c) => c instanceof Mesh)).toBe(false);
  });

  it('cube.json takes the second material, after the converter-added default', () => {
    const mesh = new AssimpJSONLoader().parse(read('cube.json')).getObjectByName('Cube')
      ?.children[0] as Mesh;
    const m = mesh.material as MeshPhongMaterial;
    // The name shows that the mesh's own material index was followed, not the first material
    // taken.
    expect([m.name, m.shininess, m.flatShading]).toEqual(['BrickRed', 64, false]);
    expect(rounded(m.color.toArray())).toEqual([0.8, 0.2, 0.1]);
  });

  it('ply-colours.json carries the RGB of its first colour set, as the source model gave it', () => {
    const doc = read('ply-colours.json');
    const mesh = new AssimpJSONLoader().parse(doc).children[0] as Mesh;
    const color = mesh.geometry.getAttribute('color');
    const rgba: number[] = doc.meshes[0].colors[0];
    expect(color.count).toBe(34);
    const shown = [color.getX(5), color.getY(5), color.getZ(5)];
    // The document stores four numbers per vertex, so vertex 5 starts at 5 × 4 = 20 and its alpha
    // at 23 is left out. The attribute holds 32-bit floats, hence `Math.fround` before an exact
    // comparison.
    expect(shown).toEqual(rgba.slice(20, 23).map((v) => Math.fround(v)));
    // The same vertex number is looked up in the source model, which relies on the conversion
    // keeping the vertex order. Its channels are out of 255 and are compared to four decimals.
    const source = colouredSphere(5, 8).colours[5]?.slice(0, 3) ?? [];
    expect(rounded(shown, 4)).toEqual(
      rounded(
        source.map((c) => c / 255),
        4,
      ),
    );
  });

  // Each expected entry is the slot, the path as the document writes it, and the reference to
  // fetch. The base 'models' gains its missing slash, and the backslash is turned only in the
  // reference, not in the recorded path.
  it.each([
    [
      'quad-textured.json',
      'http://viewer.test/models/',
      [
        ['map', 'checker.png', 'http://viewer.test/models/checker.png'],
        ['specularMap', 'specular.png', 'http://viewer.test/models/specular.png'],
        ['bumpMap', 'bump.png', 'http://viewer.test/models/bump.png'],
        ['normalMap', 'normal.png', 'http://viewer.test/models/normal.png'],
      ],
    ],
    [
      'quad-backslash.json',
      'models',
      [['map', 'textures\\checker-bs.png', 'models/textures/checker-bs.png']],
    ],
  ])('%s names its textures and fetches them under the texture base', (file, base, expected) => {
    const loader = new AssimpJSONLoader();
    loader.setTexturePath(base);
    const fetched: string[][] = [];
    // Replaced before `parse`, which asks for the textures, so the requests are recorded and
    // nothing is fetched.
    loader.loadTexture = (_material, slot, reference) => {
      fetched.push([slot, reference]);
    };
    const mesh = loader.parse(read(file)).getObjectByProperty('type', 'Mesh') as Mesh;
    const material = mesh.material as LoadedMaterial;
    expect(material.userData.textures.map((t) => [t.slot, t.path])).toEqual(
      expected.map(([slot, path]) => [slot, path]),
    );
    expect(fetched).toEqual(expected.map(([slot, , reference]) => [slot, reference]));
  });
});
