/** A typed array of twice the length holding the same values first, for buffers that grow as they fill. */
export function doubled<T extends Float64Array | Int32Array>(array: T): T {
  const grown = new (array.constructor as new (length: number) => T)(array.length * 2);
  grown.set(array);
  return grown;
}
