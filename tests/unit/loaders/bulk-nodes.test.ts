// The loader's quickly made nodes against three's own: a new three that adds, drops or reorders a
// member of its nodes fails here, as does a node whose rotation and quaternion fall out of step.
import { BoxGeometry, Mesh, MeshPhongMaterial, Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { meshNode, sceneNode } from '../../../src/loaders/bulk-nodes.ts';

const geometry = new BoxGeometry();
const material = new MeshPhongMaterial();

// A node's own members as plain values, but the two that are unique to each node; a function
// (a member's change callback) counts by its kind alone.
function members(node: Object3D): unknown {
  const {
    id: _id,
    uuid: _uuid,
    ...rest
  } = Object.fromEntries(Reflect.ownKeys(node).map((key) => [String(key), Reflect.get(node, key)]));
  return JSON.parse(JSON.stringify(rest, (_key, v) => (typeof v === 'function' ? 'function' : v)));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('bulk nodes', () => {
  it.each([
    ['a scene node', () => sceneNode(), () => new Object3D()],
    ['a mesh node', () => meshNode(geometry, material), () => new Mesh(geometry, material)],
  ])('make %s with three’s prototype and members, in its order', (_name, quick, three) => {
    const made = quick();
    const own = three();
    expect(Object.getPrototypeOf(made)).toBe(Object.getPrototypeOf(own));
    expect(Reflect.ownKeys(made)).toEqual(Reflect.ownKeys(own));
    expect(members(made)).toEqual(members(own));
    expect(made.up).not.toBe(Object3D.DEFAULT_UP);
    expect(made.uuid).toMatch(UUID);
  });

  it('give every node a number of its own, unlike any of three’s nodes', () => {
    const ids = [sceneNode(), new Object3D(), meshNode(geometry, material), new Mesh()].map(
      (node) => node.id,
    );
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every(Number.isInteger)).toBe(true);
  });

  it('share no member between two nodes', () => {
    const [a, b] = [sceneNode(), sceneNode()];
    for (const key of Reflect.ownKeys(a)) {
      const value = Reflect.get(a, key);
      if (typeof value === 'object' && value !== null) expect(Reflect.get(b, key)).not.toBe(value);
    }
  });

  it.each([
    ['a scene node', sceneNode],
    ['a mesh node', () => meshNode(geometry, material)],
  ])('keep the rotation and the quaternion of %s in step, and place it in a tree', (_n, make) => {
    const node = make();
    node.rotation.set(0.3, -1.2, 2);
    const turned = new Object3D();
    turned.rotation.set(0.3, -1.2, 2);
    expect(node.quaternion.toArray()).toEqual(turned.quaternion.toArray());
    node.quaternion.set(0, 0, Math.SQRT1_2, Math.SQRT1_2);
    expect(node.rotation.z).toBeCloseTo(Math.PI / 2, 12);
    node.position.set(1, 2, 3);
    const child = sceneNode();
    child.position.set(0, 0, 1);
    node.add(child);
    new Scene().add(node);
    node.updateMatrixWorld(true);
    expect(child.parent).toBe(node);
    expect(child.getWorldPosition(child.position.clone()).toArray()).toEqual([1, 2, 4]);
    const copy = node.clone();
    expect(copy).toBeInstanceOf(Object.getPrototypeOf(node).constructor);
    expect(copy.children).toHaveLength(1);
  });
});
