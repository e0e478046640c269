/** The role of the active camera controller: the frame loop advances it by the elapsed seconds. */
export interface CameraController {
  /** Written by the panel into whichever controller is active; only first-person control obeys it. */
  freeze: boolean;
  update(delta: number): void;
}
