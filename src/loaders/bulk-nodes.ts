// Scene nodes and mesh nodes made as three's constructors make them, without their calls to
// `Object.defineProperty`: each such call goes through the engine's slow path, and the seven of a
// node cost about two microseconds of the four a node took (the 200,000 nodes of a document of
// 100,000 meshes took 880 ms, and take about 350). The nodes have three's prototypes and the same own members, in the same order, with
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

// Made by constructors of their own, whose objects the engine lays out with room for every member
// in the object itself: made by `Object.create` instead, the nodes kept their members apart, and
// every walk over the tree (the renderer's every frame) took half as long again.
interface NodeMaker<T, A extends unknown[] = []> {
  prototype: T;
  new (...args: A): T;
}

const SceneNode = function (this: Writable<Object3D>) {
  fill(this);
} as unknown as NodeMaker<Object3D>;
SceneNode.prototype = Object3D.prototype;

const MeshNode = function (this: Writable<Mesh>, geometry: BufferGeometry, material: Material) {
  fill(this);
  this.isMesh = true;
  this.type = 'Mesh';
  this.geometry = geometry;
  this.material = material;
  this.morphTargetDictionary = undefined;
  this.morphTargetInfluences = undefined;
  this.count = 1;
  this.updateMorphTargets();
} as unknown as NodeMaker<Mesh, [BufferGeometry, Material]>;
MeshNode.prototype = Mesh.prototype;

/** A new scene node, as `new Object3D()` makes it. */
export function sceneNode(): Object3D {
  return new SceneNode();
}

/** A new mesh node, as `new Mesh(geometry, material)` makes it. */
export function meshNode<G extends BufferGeometry, M extends Material>(
  geometry: G,
  material: M,
): Mesh<G, M> {
  return new MeshNode(geometry, material) as Mesh<G, M>;
}
