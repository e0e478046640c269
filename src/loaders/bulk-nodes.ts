// Scene nodes and mesh nodes made as three's constructors make them, without their calls to
// `Object.defineProperty`: each such call goes through the engine's slow path, and the seven of a
// node cost about two microseconds of the four a node took, a second for a document of 100,000
// meshes. The nodes have three's prototypes and the same own members, in the same order, with
// the same starting values; their members are plain data members (three makes a node's `id`,
// `position`, `rotation`, `quaternion`, `scale` and matrices read-only, and some of them hidden
// from enumeration). A test holds the members to three's, so that a new three that adds one is
// noticed.
import {
  type BufferGeometry,
  Euler,
  Layers,
  type Material,
  MathUtils,
  Matrix3,
  Matrix4,
  Mesh,
  Object3D,
  Quaternion,
  Vector3,
} from 'three';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

// Numbers of nodes of their own, below three's, which count up from 0: unique among all nodes.
let nextId = -1;

function fill(node: Writable<Object3D>): void {
  node.isObject3D = true;
  node.id = nextId--;
  node.uuid = MathUtils.generateUUID();
  node.name = '';
  node.type = 'Object3D';
  node.parent = null;
  node.children = [];
  node.up = Object3D.DEFAULT_UP.clone();
  const position = new Vector3();
  const rotation = new Euler();
  const quaternion = new Quaternion();
  const scale = new Vector3(1, 1, 1);
  // Each kept in step with the other, as three's own nodes do.
  rotation._onChange(() => quaternion.setFromEuler(rotation, false));
  quaternion._onChange(() => rotation.setFromQuaternion(quaternion, undefined, false));
  node.position = position;
  node.rotation = rotation;
  node.quaternion = quaternion;
  node.scale = scale;
  node.modelViewMatrix = new Matrix4();
  node.normalMatrix = new Matrix3();
  node.matrix = new Matrix4();
  node.matrixWorld = new Matrix4();
  node.matrixAutoUpdate = Object3D.DEFAULT_MATRIX_AUTO_UPDATE;
  node.matrixWorldAutoUpdate = Object3D.DEFAULT_MATRIX_WORLD_AUTO_UPDATE;
  node.matrixWorldNeedsUpdate = false;
  node.layers = new Layers();
  node.visible = true;
  node.castShadow = false;
  node.receiveShadow = false;
  node.frustumCulled = true;
  node.renderOrder = 0;
  node.animations = [];
  node.customDepthMaterial = undefined;
  node.customDistanceMaterial = undefined;
  node.static = false;
  node.userData = {};
  node.pivot = null;
}

/** A new scene node, as `new Object3D()` makes it. */
export function sceneNode(): Object3D {
  const node = Object.create(Object3D.prototype) as Writable<Object3D>;
  fill(node);
  return node;
}

/** A new mesh node, as `new Mesh(geometry, material)` makes it. */
export function meshNode<G extends BufferGeometry, M extends Material>(
  geometry: G,
  material: M,
): Mesh<G, M> {
  const node = Object.create(Mesh.prototype) as Writable<Mesh<G, M>>;
  fill(node);
  node.isMesh = true;
  node.type = 'Mesh';
  node.geometry = geometry;
  node.material = material;
  node.morphTargetDictionary = undefined;
  node.morphTargetInfluences = undefined;
  node.count = 1;
  node.updateMorphTargets();
  return node;
}
