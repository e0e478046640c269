import type { Object3D, Scene } from 'three';
import { batchStaticMeshes } from '../loaders/static-batches.ts';

/** A model in the scene: the document it came from and the root node made of it. */
export interface ShownModel {
  /** The document's name, as the picker reported it or the address gave it. */
  readonly name: string;
  readonly root: Object3D;
}

/** What changed in the list of shown models. */
export type ModelChange = { type: 'added' | 'removed'; model: ShownModel };

/** The models shown in the scene, in the order they were added; others follow every change. */
export class ShownModels {
  private readonly shown: ShownModel[] = [];
  private readonly listeners = new Set<(change: ModelChange) => void>();

  constructor(private readonly scene: Pick<Scene, 'add' | 'remove'>) {}

  /** The models shown now, oldest first. */
  get list(): readonly ShownModel[] {
    return this.shown;
  }

  /** Adds a model's root to the scene (its small meshes drawn in batches) and tells every listener. */
  add(name: string, root: Object3D): ShownModel {
    const model: ShownModel = { name, root };
    batchStaticMeshes(root);
    this.scene.add(root);
    this.shown.push(model);
    this.notify({ type: 'added', model });
    return model;
  }

  /** Takes a model's root out of the scene and tells every listener; an unknown model is ignored. */
  remove(model: ShownModel): void {
    const at = this.shown.indexOf(model);
    if (at < 0) return;
    this.shown.splice(at, 1);
    this.scene.remove(model.root);
    this.notify({ type: 'removed', model });
  }

  /** Calls `listener` after every change; returns the call that stops it. */
  onChange(listener: (change: ModelChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: ModelChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
