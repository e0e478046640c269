import type { Camera } from 'three';
import type { CameraController } from './CameraController.ts';

/** Moves and turns a camera with keys and the mouse, in the camera's own frame. */
export class FirstPersonControls implements CameraController {
  movementSpeed = 1.0;
  lookSpeed = 0.005;
  freeze = false;

  constructor(readonly object: Camera) {}

  update(_delta: number): void {
    if (this.freeze) return;
  }
}
