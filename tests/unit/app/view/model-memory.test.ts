/*
 * Checks what freeModel() disposes when a model is taken away while others stay. Geometries,
 * materials and textures log their names through their 'dispose' events, and the log is sorted
 * before comparing, so the order of disposal is left open.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  Group,
  Mesh,
  MeshPhongMaterial,
  type Object3D,
} from 'three';
import { describe, expect, it } from 'vitest';
import { freeModel } from '../../../../src/app/view/model-memory.ts';

// Names an item and records its name when it is disposed.
function watched<T extends BufferGeometry | MeshPhongMaterial | DataTexture>(
  item: T,
  name: string,
  log: string[],
): T {
  item.name = name;
  // All three classes dispatch events; the cast merely gives TypeScript one signature to call
  // instead of a union.
  (item as BufferGeometry).addEventListener('dispose', () => log.push(name));
  return item;
}

function model(parts: Array<[BufferGeometry, MeshPhongMaterial]>): Object3D {
  const root = new Group();
  const child = new Group();
  root.add(child);
  for (const [geometry, material] of parts) child.add(new Mesh(geometry, material));
  return root;
}

describe('freeModel', () => {
  it('disposes the geometries, materials and every texture slot only the removed tree uses', () => {
    const log: string[] = [];
    const geometry = (name: string) => watched(new BufferGeometry(), name, log);
    const texture = (name: string) => watched(new DataTexture(), name, log);
    // The second texture sits in normalMap, so looking at `map` alone would miss it.
    const own = watched(
      new MeshPhongMaterial({ map: texture('own map'), normalMap: texture('own placeholder') }),
      'own material',
      log,
    );
    const sharedMap = texture('shared map');
    const shared = watched(new MeshPhongMaterial({ map: sharedMap }), 'shared material', log);
    const sharedGeometry = geometry('shared geometry');
    const removed = model([
      [geometry('own geometry'), own],
      [sharedGeometry, shared],
    ]);
    // The kept tree holds the shared map only through its material, so textures in use must be
    // looked up there too.
    const kept = model([[sharedGeometry, shared]]);

    freeModel(removed, [kept]);
    expect(log.sort()).toEqual(['own geometry', 'own map', 'own material', 'own placeholder']);
  });

  it('disposes each shared item once when nothing else is kept', () => {
    const log: string[] = [];
    const g = watched(new BufferGeometry(), 'g', log);
    g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    const m = watched(new MeshPhongMaterial(), 'm', log);
    // dispose() sends its event on each call, so freeing per mesh instead of per item would log
    // 'g' and 'm' twice.
    freeModel(
      model([
        [g, m],
        [g, m],
      ]),
      [],
    );
    expect(log.sort()).toEqual(['g', 'm']);
  });
});
