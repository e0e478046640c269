/** Whole percentage of `loaded` of `total` bytes, a half rounding up; 100 for an empty total. */
export function percentOf(loaded: number, total: number): number {
  return total > 0 ? Math.round((loaded / total) * 100) : 100;
}
