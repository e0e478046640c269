/**
 * The item at `index` of a list that holds no `undefined`, for reads the caller's own bookkeeping
 * keeps in range: one out of range is a fault of the code, named here rather than carried on as
 * undefined.
 */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) {
    throw new RangeError(`No item at ${index} of a list of ${list.length}.`);
  }
  return item;
}
