/*
 * Checks that the up axis of ShownModels turns models through a parent node of their own and never
 * through the root the loader made. With Z up each root hangs under a node turned about x; with Y
 * it is directly in the scene again. Setting the axis covers models already shown and those added
 * later.
 */
import { Box3, BoxGeometry, Group, Mesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { ShownModels } from '../../../../src/app/view/ShownModels.ts';

// A tower 5 high along +z, and the box it fills in the scene.
function tower(): Group {
  const root = new Group();
  const mesh = new Mesh(new BoxGeometry(1, 1, 5));
  // Half of the length 5, so the tower stands on z = 0 instead of being centred there.
  mesh.position.z = 2.5;
  root.add(mesh);
  return root;
}
/**
 * The min of a new box serves only as a spare vector for getSize to fill.
 */
const size = (scene: Scene) => new Box3().setFromObject(scene).getSize(new Box3().min).toArray();

describe('ShownModels up axis', () => {
  it('with Z up turns every model above its root, and shows them as loaded again with Y', () => {
    const scene = new Scene();
    const models = new ShownModels(scene);
    let turns = 0;
    models.onTurn(() => turns++);
    const first = models.add('first.json', tower());
    expect(size(scene).map(Math.round)).toEqual([1, 1, 5]);
    models.upAxis = 'z';
    const second = models.add('second.json', tower());
    expect(size(scene).map(Math.round)).toEqual([1, 5, 1]);
    // The documents' trees are as the loader made them; the turn is their parent's.
    for (const model of [first, second]) {
      expect(model.root.quaternion.toArray()).toEqual([0, 0, 0, 1]);
      expect(model.root.parent?.rotation.x).toBe(-Math.PI / 2);
      expect(model.root.parent?.parent).toBe(scene);
    }
    models.upAxis = 'z';
    models.upAxis = 'y';
    // The repeated 'z' changes nothing and is not announced; only the changes to 'z' and back to
    // 'y' count.
    expect(turns).toBe(2);
    expect(scene.children).toEqual([first.root, second.root]);
  });

  it('removes a turned model with its turning node, leaving the root without a parent', () => {
    const scene = new Scene();
    const models = new ShownModels(scene);
    models.upAxis = 'z';
    const model = models.add('tower.json', tower());
    models.remove(model);
    expect(scene.children).toEqual([]);
    expect(model.root.parent).toBeNull();
    expect(models.list).toEqual([]);
  });
});
