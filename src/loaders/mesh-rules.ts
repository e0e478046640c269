// The rules of a mesh's arrays that every reader of documents keeps alike (JSON.parse's values
// read by the loader, or numbers scanned from the bytes), so that both give the same arrays.

/** The most UV sets a mesh keeps: the renderer's attributes `uv`, `uv1`, `uv2` and `uv3`. */
export const MAX_UV_SETS = 4;

/** Numbers per vertex in a UV set, whatever "numuvcomponents" says. */
export const UV_STRIDE = 2;

/** Numbers per vertex in a colour set (r, g, b, a), of which the first {@link COLOR_KEPT} are kept. */
export const COLOR_STRIDE = 4;

/** Numbers per vertex kept from a colour set: the renderer's colours have no alpha. */
export const COLOR_KEPT = 3;

const FLOAT32_MAX = 3.4028234663852886e38;

/** A finite number that single precision holds: NaN fails both comparisons, so does Infinity. */
export function fitsFloat32(value: unknown): value is number {
  return typeof value === 'number' && value <= FLOAT32_MAX && value >= -FLOAT32_MAX;
}

/** An index (or line) array of `length`: two bytes a number as long as `vertexCount` allows. */
export function indexArray(length: number, vertexCount: number): Uint16Array | Uint32Array {
  return hasNarrowIndex(vertexCount) ? new Uint16Array(length) : new Uint32Array(length);
}

/** Whether every vertex number of a mesh of `vertexCount` vertices fits two bytes. */
export function hasNarrowIndex(vertexCount: number): boolean {
  return vertexCount <= 65536;
}

/** `array`, or a copy at least twice as long when it holds fewer than `need` numbers. */
export function grown<T extends Float32Array | Uint32Array | Uint16Array>(
  array: T,
  need: number,
): T {
  if (need <= array.length) return array;
  const bigger = new (array.constructor as new (n: number) => T)(Math.max(need, array.length * 2));
  bigger.set(array);
  return bigger;
}
