import { Box3, Sphere } from 'three';
import type { ModelsSphere } from '../xr/rig-placement.ts';
import type { ShownModel } from './ShownModels.ts';

const all = new Box3();
const one = new Box3();
const around = new Sphere();

/**
 * The sphere around the common box of every shown model, in scene units; nothing shown (or
 * nothing with extent) gives a sphere of radius 0 at the origin.
 */
export function modelsSphere(models: readonly ShownModel[]): ModelsSphere {
  all.makeEmpty();
  for (const model of models) all.union(one.setFromObject(model.root));
  if (all.isEmpty()) return { center: [0, 0, 0], radius: 0 };
  all.getBoundingSphere(around);
  return { center: around.center.toArray(), radius: around.radius };
}
