// Shared by tests: an indexed read that fails the test, saying where, when the item is missing.

/** The item at `index` (from the end when negative); throws when there is none. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const i = index < 0 ? list.length + index : index;
  if (!(i >= 0 && i < list.length)) {
    throw new RangeError(`Expected an item at index ${index}, but the list has ${list.length}`);
  }
  return list[i] as T;
}
