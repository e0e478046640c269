/** Position readout of the camera: each coordinate to the nearest integer, halves towards +infinity. */
export function formatReadout(x: number, y: number, z: number): string {
  // Math.round rounds halves up (2.5 -> 3, -2.5 -> -2); String(-0) is "0".
  return `(x,y,z)=${String(Math.round(x))},${String(Math.round(y))},${String(Math.round(z))}`;
}
