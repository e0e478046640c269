import { Object3D, type Scene } from 'three';
import { batchStaticMeshes, settleStaticPoses } from './static-batches.ts';

/** A model in the scene: the document it came from and the root node made of it. */
export interface ShownModel {
  /** The document's name, as the picker reported it or the address gave it. */
  readonly name: string;
  readonly root: Object3D;
}

/** What changed in the list of shown models. */
export type ModelChange = { type: 'added' | 'removed'; model: ShownModel };

/** The document axis shown pointing up: "y" as documents are, or "z" (CAD and 3D printing). */
export type UpAxis = 'y' | 'z';

/** Every up axis, the start first. */
export const UP_AXES: readonly UpAxis[] = ['y', 'z'];

/** The models shown in the scene, in the order they were added; others follow every change. */
export class ShownModels {
  private readonly shown: ShownModel[] = [];
  private readonly listeners = new Set<(change: ModelChange) => void>();
  private readonly turnListeners = new Set<() => void>();
  private axis: UpAxis = 'y';
  /** With Z up, the node above each model's root that turns it; the document's tree stays as is. */
  private readonly holders = new Map<ShownModel, Object3D>();

  constructor(private readonly scene: Pick<Scene, 'add' | 'remove'>) {}

  /** The models shown now, oldest first. */
  get list(): readonly ShownModel[] {
    return this.shown;
  }

  /**
   * The document axis shown pointing up. With "z" every model is turned a quarter turn about X
   * (-90 degrees) above its root, so its +Z points up the scene's +Y; with "y" the roots sit in
   * the scene itself, as they come from the loader. It follows the view's `upAxis` setting
   * (which checks it).
   */
  get upAxis(): UpAxis {
    return this.axis;
  }

  set upAxis(axis: UpAxis) {
    if (axis === this.axis) return;
    this.axis = axis;
    for (const model of this.shown) this.place(model);
    for (const listener of this.turnListeners) listener();
  }

  /** Adds a model's root to the scene (its small meshes drawn in batches) and tells every listener. */
  add(name: string, root: Object3D): ShownModel {
    const model: ShownModel = { name, root };
    batchStaticMeshes(root);
    this.place(model);
    this.shown.push(model);
    this.notify({ type: 'added', model });
    return model;
  }

  /** Takes a model's root out of the scene and tells every listener; an unknown model is ignored. */
  remove(model: ShownModel): void {
    const at = this.shown.indexOf(model);
    if (at < 0) return;
    this.shown.splice(at, 1);
    const holder = this.holders.get(model);
    this.holders.delete(model);
    this.scene.remove(holder ?? model.root);
    holder?.remove(model.root);
    this.notify({ type: 'removed', model });
  }

  /** Calls `listener` after every change; returns the call that stops it. */
  onChange(listener: (change: ModelChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` after the models were turned for another up axis; returns the call that stops it. */
  onTurn(listener: () => void): () => void {
    this.turnListeners.add(listener);
    return () => this.turnListeners.delete(listener);
  }

  // Puts the model's root straight into the scene, or under its turning node.
  private place(model: ShownModel): void {
    const holder = this.holders.get(model);
    if (this.axis === 'y') {
      this.scene.add(model.root); // taken from its holder, if it had one
      if (holder) this.scene.remove(holder);
      this.holders.delete(model);
    } else if (!holder) {
      const turn = new Object3D();
      turn.name = `${model.name} (Z up)`;
      turn.rotation.x = -Math.PI / 2;
      turn.add(model.root);
      this.holders.set(model, turn);
      this.scene.add(turn);
    }
    // A root added with Y up sits where its batches were made: nothing moved.
    if (this.axis === 'z' || holder) settleStaticPoses(model.root);
  }

  private notify(change: ModelChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
