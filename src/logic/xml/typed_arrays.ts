export type NumberArray = Uint8Array | Int32Array | Uint32Array | Float64Array;

/** A copy of `a` in a new array of the same type and `size` elements, for arrays grown as they fill. */
export function grown<T extends NumberArray>(a: T, size: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a);
  return next;
}
