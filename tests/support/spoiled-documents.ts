// Spoiled documents shared by the loader's tests: a sample document and seeded edits of it.
import { itemAt } from '../../src/common/item-at.ts';
import { identity, material, quadMesh, translation } from './documents.ts';

// The shared quad with its colour set, as most mesh cases read it.
const COLOURED = { colours: true };

/** A small seeded generator (mulberry32), so every run spoils the same documents. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A document with shared meshes, short faces, a textured material and a nested tree. */
export function sampleDocument(): Record<string, unknown> {
  return {
    __metadata__: { format: 'assimp2json', version: 100 },
    rootnode: {
      name: 'root',
      transformation: identity(),
      meshes: [1],
      children: [
        { name: 'a', transformation: translation(1, 2, 3), meshes: [0, 1] },
        { name: 'b', transformation: identity(), children: [{ name: 'c', meshes: [0] }] },
      ],
    },
    meshes: [quadMesh(0, COLOURED), { ...quadMesh(1, COLOURED), faces: [[0, 1, 2], [3], [1, 2]] }],
    materials: [
      material('A'),
      {
        properties: [
          { key: '$tex.file', semantic: 1, value: 'a.png' },
          { key: '$mat.shadingm', value: 1 },
          { key: '$mat.shininess', value: 12 },
        ],
      },
    ],
  };
}

/** Values that stand in for any member: other types, edge numbers, huge counts. */
export const REPLACEMENTS: unknown[] = [
  undefined,
  null,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  -1,
  0.5,
  1e39,
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  '',
  '3',
  'blobfish.png',
  true,
  {},
  [],
  [0, 1, 2],
  [Number.NaN, 1, 2],
  new Array(17).fill(1),
];

type Container = Record<string, unknown> | unknown[];

// Every object or array inside the document, with the keys it holds.
function containers(root: unknown): Container[] {
  const found: Container[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    found.push(value as Container);
    stack.push(...Object.values(value));
  }
  return found;
}

/** Makes one to three seeded edits: a member dropped, replaced or grown to a huge count. */
export function mutate(doc: Record<string, unknown>, random: () => number): void {
  const pick = <T>(list: readonly T[]): T => itemAt(list, Math.floor(random() * list.length));
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e++) {
    const target = pick(containers(doc)) as Record<string, unknown>;
    const keys = Object.keys(target);
    if (keys.length === 0) continue;
    const key = pick(keys);
    const roll = random();
    if (roll < 0.25) delete target[key];
    else if (roll < 0.9) target[key] = pick(REPLACEMENTS);
    else if (Array.isArray(target[key])) {
      // A huge count: the list grows far past what the rest of the document refers to.
      const list = target[key] as unknown[];
      target[key] = list.concat(new Array(5000).fill(list[0]));
    }
  }
}
