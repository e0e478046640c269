/**
 * The item at `index` of `list`, for reads the caller's own bookkeeping keeps in range: an index
 * outside the list is a fault of the code, named here rather than carried on as undefined.
 */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  if (!(Number.isInteger(index) && index >= 0 && index < list.length)) {
    throw new RangeError(`No item at ${index} of a list of ${list.length}.`);
  }
  // The one read the check above vouches for.
  return list[index] as T;
}
