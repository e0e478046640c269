import type { Camera, Scene, WebGLRenderer } from 'three';

/** Draws a scene as a side-by-side off-axis stereo pair. */
export class StereoEffect {
  /** Width of one eye's half of the drawing surface, in layout pixels. */
  _width = 0;
  /** Height of the drawing surface, in layout pixels. */
  _height = 0;

  constructor(private readonly renderer: WebGLRenderer) {
    // The stereo pair clears once for both halves; the mono path relies on a fresh surface per frame.
    renderer.autoClear = false;
  }

  setSize(width: number, height: number): void {
    this._width = width / 2;
    this._height = height;
    this.renderer.setSize(width, height);
  }

  render(_scene: Scene, _camera: Camera): void {
    throw new Error('The stereo pair is not drawn yet.');
  }
}
